import { useLayoutEffect, type RefObject } from 'react';
import { focusQuietly, focusScreenWhenDrawn } from './screen-focus.tsx';

/**
 * Moves focus into `ref` when it opens (to its heading, unless something inside already has focus) and
 * back to what had it before, once it closes, if that is still on the page.
 */
export function useFocusOnOpen(ref: RefObject<HTMLElement | null>, open = true): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!open || !element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const stop = element.contains(document.activeElement) ? () => undefined : focusScreenWhenDrawn(element);
    return () => {
      stop();
      // The page beneath is still inert while this commit closes the overlay: focus it once that is over.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (before?.isConnected && (now === null || now === document.body || element.contains(now))) focusQuietly(before);
      });
    };
  }, [ref, open]);
}
