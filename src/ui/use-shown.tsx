import { useEffect, useState, type RefObject } from 'react';

// Pages under another page, off-screen pager pages and whatever an overlay covers are marked inert or hidden.
const OUT_OF_SIGHT = '[inert], [hidden]';

type Listener = () => void;
const listeners = new Set<Listener>();
let marks: MutationObserver | undefined;

/** One observer for the whole document, however many animations watch it. */
function onMarksChanged(listener: Listener): () => void {
  listeners.add(listener);
  if (!marks) {
    marks = new MutationObserver(() => listeners.forEach((call) => call()));
    marks.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['inert', 'hidden'] });
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      marks?.disconnect();
      marks = undefined;
    }
  };
}

/**
 * Whether the element is where the user can see it: inside the viewport and under nothing inert or
 * hidden. Animations stop drawing while it is false, so a screen at rest costs nothing.
 */
export function useShown(element: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let intersecting = false;
    const update = () => setShown(intersecting && target.closest(OUT_OF_SIGHT) === null);
    const geometry = new IntersectionObserver((entries) => {
      intersecting = entries.at(-1)?.isIntersecting ?? intersecting;
      update();
    });
    geometry.observe(target);
    const stop = onMarksChanged(update);
    return () => {
      geometry.disconnect();
      stop();
    };
  }, [element]);
  return shown;
}
