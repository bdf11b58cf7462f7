import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useContainer } from '../container/container-context.ts';
import { appNavigatorEntry } from '../wiring/router-entries.ts';
import { addresses } from './addresses.ts';

/**
 * The router's own page: a location that matches nothing, or a navigation that failed. A failed
 * navigation draws it outside any page, so it is its own main landmark there (`standalone`).
 */
export function RouteErrorPage({ error, standalone = false }: { error: unknown; standalone?: boolean }) {
  const container = useContainer();
  const message = error instanceof Error ? error.message : 'There is no page at this address.';
  const Frame = standalone ? 'main' : 'div';
  return (
    <Frame className="startup-screen purlo-screen">
      <h1>Page not found</h1>
      <p role="alert">{message}</p>
      <mdui-button variant="filled" onClick={() => void container.read(appNavigatorEntry).go(addresses.home())}>
        Go home
      </mdui-button>
    </Frame>
  );
}
