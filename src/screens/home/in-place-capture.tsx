import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { usePrefersReducedMotion } from '../../app/use-reduced-motion.ts';

/** The name that ties the record button and the capture screen together while one grows into the other. */
export const CAPTURE_MORPH = 'purlo-capture';

/**
 * Whether the capture screen is open over the home screen, changed through a container transform:
 * the record button grows into the screen and the screen shrinks back into it. With reduced motion,
 * or where the browser has no view transitions, it simply appears and goes.
 */
export function useInPlaceCapture() {
  const reducedMotion = usePrefersReducedMotion();
  const [open, setOpen] = useState(false);

  const change = useCallback(
    (next: boolean) => {
      if (reducedMotion || typeof document.startViewTransition !== 'function') {
        setOpen(next);
        return;
      }
      document.documentElement.dataset.captureMorph = next ? 'opening' : 'closing';
      const transition = document.startViewTransition(() => flushSync(() => setOpen(next)));
      void transition.finished.finally(() => delete document.documentElement.dataset.captureMorph);
    },
    [reducedMotion],
  );

  return { open, show: useCallback(() => change(true), [change]), hide: useCallback(() => change(false), [change]) };
}
