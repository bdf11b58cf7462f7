import { useLayoutEffect, type RefObject } from 'react';

/**
 * Moves focus into `ref` when it opens (unless something inside already has it) and back to what had
 * it before, once it closes, if that is still on the page.
 */
export function useFocusOnOpen(ref: RefObject<HTMLElement | null>, open = true): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!open || !element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected && (element.contains(document.activeElement) || document.activeElement === document.body)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [ref, open]);
}
