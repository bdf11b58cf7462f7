/*
 * Connects `matchMedia` to React's external store. The subscription is keyed on the query text, so
 * a new query drops the old listener; server rendering reports false.
 */
import { useCallback, useSyncExternalStore } from 'react';

/** Whether the media query matches now; re-renders when that changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    [query],
  );
  const snapshot = () => window.matchMedia(query).matches;
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
