/*
 * Shows a title, optional content and a Back button that works even when the page was opened
 * directly.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import type { ReactNode } from 'react';
import { useContainer } from '../container/container-context.ts';
import { appNavigatorEntry } from '../wiring/router-entries.ts';

/** A plain page for the screens that are still to come. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const container = useContainer();
  // With no earlier page to pop, as after opening the address itself, it goes to the home page, so
  // the button always leads somewhere.
  const back = () => {
    const navigator = container.read(appNavigatorEntry);
    if (navigator.canPop()) navigator.pop();
    else void navigator.go('/');
  };
  return (
    <main className="startup-screen purlo-screen">
      <h1>{title}</h1>
      {children}
      <mdui-button variant="tonal" onClick={back}>
        Back
      </mdui-button>
    </main>
  );
}
