import type { ReactNode } from 'react';

/** A plain page for the screens that are still to come. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className="startup-screen">
      <h1>{title}</h1>
      {children}
    </main>
  );
}
