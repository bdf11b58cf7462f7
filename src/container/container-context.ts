import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppContainer, Entry } from './container.ts';

export const ContainerContext = createContext<AppContainer | null>(null);

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('The app container is missing from the React tree.');
  return container;
}

/**
 * Watches an entry (or a value selected from it) and re-renders when it changes. `select` must return
 * the same object for the same state (a field, a signal's value), as React compares snapshots by identity.
 */
export function useEntry<T, S = T>(target: Entry<T>, select?: (value: T) => S): S {
  const container = useContainer();
  const subscribe = useCallback(
    (changed: () => void) => {
      let first = true;
      return container.subscribe(
        target,
        () => {
          if (first) first = false;
          else changed();
        },
        select,
      );
    },
    // `select` is usually an inline function: resubscribing on every render would be wasteful.
    [container, target],
  );
  const snapshot = () => {
    const value = container.read(target);
    return select ? select(value) : (value as unknown as S);
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
