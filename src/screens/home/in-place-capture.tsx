import { useCallback, useState } from 'react';
import { flushSync } from 'react-dom';
import { useContainer } from '../../container/container-context.ts';
import { appNavigatorEntry, appRouterEntry } from '../../wiring/router-entries.ts';
import { isOverlayEntry, pushOverlayEntry } from '../../ui/page-activity.ts';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { captureScreenLoaded, loadCaptureScreen } from '../capture/lazy-capture-screen.tsx';

/** The name that ties the record button and the capture screen together while one grows into the other. */
export const CAPTURE_MORPH = 'purlo-capture';

/**
 * Whether the capture screen is open over the home screen, changed through a container transform:
 * the record button grows into the screen and the screen shrinks back into it. With reduced motion,
 * or where the browser has no view transitions, it simply appears and goes.
 *
 * The open screen stands on a history entry of its own, so the system back gesture reaches the capture
 * screen (which refuses it while recording) instead of leaving the app; closing takes the entry away.
 */
export function useInPlaceCapture() {
  const reducedMotion = usePrefersReducedMotion();
  const [open, setOpen] = useState(false);
  const container = useContainer();
  const history = container.read(appRouterEntry).history;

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

  // The screen's code is fetched at the first idle moment; a tap before that waits for it, so the
  // button grows into a drawn screen rather than an empty one.
  const show = useCallback(() => {
    const open = () => {
      pushOverlayEntry(history);
      change(true);
    };
    if (captureScreenLoaded()) open();
    else void loadCaptureScreen().then(open, open);
  }, [change, history]);

  /**
   * The browser's own entry is asked, not the router's: after a back gesture the browser has already
   * left the screen's entry while the router has not caught up yet.
   */
  const hide = useCallback(
    (next?: string) => {
      change(false);
      const onOwnEntry = isOverlayEntry(window.history.state);
      const navigator = container.read(appNavigatorEntry);
      if (next !== undefined) void (onOwnEntry ? navigator.replace(next) : navigator.push(next));
      else if (onOwnEntry) history.back({ ignoreBlocker: true });
    },
    [change, container, history],
  );

  return { open, show, hide };
}
