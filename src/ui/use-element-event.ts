import { useEffect, useRef, type RefObject } from 'react';

/**
 * Listens for a web component's own event (mdui's "change", "input", "close"…) on the element behind
 * `ref`. The newest handler always runs, without listening anew on every render.
 */
export function useElementEvent<E extends HTMLElement>(ref: RefObject<E | null>, name: string, handler: (element: E, event: Event) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      // Events of nested components bubble: only the element's own count.
      if (event.target === element) latest.current(element, event);
    };
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  }, [ref, name]);
}
