import { appNavigatorEntry } from '../wiring/router-entries.ts';
import { useContainer } from '../container/container-context.ts';

/** The router's own page: a location that matches nothing, or a navigation that failed. */
export function RouteErrorPage({ error }: { error: unknown }) {
  const container = useContainer();
  const message = error instanceof Error ? error.message : 'There is no page at this address.';
  return (
    <main className="startup-screen">
      <h1>Page not found</h1>
      <p role="alert">{message}</p>
      <button type="button" onClick={() => void container.read(appNavigatorEntry).go('/')}>
        Go home
      </button>
    </main>
  );
}
