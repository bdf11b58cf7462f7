import { signal } from '@preact/signals-core';
import type { RouterHistory } from '@tanstack/history';
import type { AppNavigator } from '../../wiring/router-entries.ts';

const UNWIND_WAIT_MS = 1000;

export interface NavigableRouter {
  readonly history: RouterHistory;
  navigate(options: { href: string; replace?: boolean }): Promise<void>;
}

export function createNavigator(router: NavigableRouter): AppNavigator {
  const collapsing = signal(false);
  const depth = () => router.history.location.state.__TSR_index ?? 0;

  /**
   * Steps back to the first page of the stack and resolves once the history has moved. A history that
   * cannot go that far does not move at all, so a short wait ends it too rather than hiding the app.
   */
  const unwind = (): Promise<void> => {
    const steps = depth();
    if (steps <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(fallback);
        stop();
        resolve();
      };
      const stop = router.history.subscribe(done);
      const fallback = setTimeout(done, UNWIND_WAIT_MS);
      router.history.go(-steps);
    });
  };

  return {
    collapsing,
    push: (location) => router.navigate({ href: location }),
    replace: (location) => router.navigate({ href: location, replace: true }),
    async go(location) {
      collapsing.value = true;
      try {
        await unwind();
        await router.navigate({ href: location, replace: true });
      } finally {
        collapsing.value = false;
      }
    },
    pop: () => {
      if (router.history.canGoBack()) router.history.back();
    },
    canPop: () => router.history.canGoBack(),
  };
}
