import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useContainer } from '../container/container-context.ts';
import { appNavigatorEntry } from '../wiring/router-entries.ts';
import { addresses } from './addresses.ts';

/** The router's own page: a location that matches nothing, or a navigation that failed. */
export function RouteErrorPage({ error }: { error: unknown }) {
  const container = useContainer();
  const message = error instanceof Error ? error.message : 'There is no page at this address.';
  return (
    <main className="startup-screen purlo-screen">
      <h1>Page not found</h1>
      <p role="alert">{message}</p>
      <mdui-button variant="filled" onClick={() => void container.read(appNavigatorEntry).go(addresses.home())}>
        Go home
      </mdui-button>
    </main>
  );
}
