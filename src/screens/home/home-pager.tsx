import { createContext, forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { pageTurn, settleEasing, settlePage, SETTLE_MS, tabMoveEasing, TAB_MOVE_MS } from './pager-motion.ts';

export interface HomePagerHandle {
  /** Moves to the page: animated unless reduced motion is on. */
  showPage(index: number): void;
}

export interface HomePagerProps {
  pages: readonly { key: string; label: string; content: ReactNode }[];
  /** The page a swipe or a move settles on. */
  onPageSettled: (index: number) => void;
}

// A drag decides its direction after this many pixels.
const SLOP = 8;
// 1 / 0.0009: how far the eye is from a turning page.
const PERSPECTIVE_PX = 1111;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  /**
   * Null until the pointer has moved far enough to decide; a vertical gesture is dropped, so a
   * drag that continues is horizontal.
   */
  horizontal: boolean | null;
  samples: { x: number; t: number }[];
}

/**
 * Whether the pager's page has been in sight at least once. A page drawn ahead in an idle moment keeps
 * its costliest parts (a grid of cards) until then, so that moment stays short.
 */
export const PageInViewContext = createContext(true);

/** Pages side by side that follow the finger and turn like a book's leaves while they move. */
export const HomePager = forwardRef<HomePagerHandle, HomePagerProps>(function HomePager({ pages, onPageSettled }, ref) {
  const reducedMotion = usePrefersReducedMotion();
  const box = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  const shadeRefs = useRef<(HTMLDivElement | null)[]>([]);
  const position = useRef(0);
  const current = useRef(0);
  const frame = useRef(0);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const settled = useRef(onPageSettled);
  settled.current = onPageSettled;
  const count = pages.length;
  // The box's width as last observed: reading it from the layout here would force one at start-up.
  const boxWidth = useRef(0);
  // The first page is drawn with the screen; the others the first time any of them comes into sight or
  // the page has an idle moment after its first paint, whichever comes first, and kept from then on.
  const [seen, setSeen] = useState<readonly number[]>([0]);
  const seenNow = useRef(seen);
  useEffect(() => {
    const all = pages.map((_, index) => index);
    const drawAll = () => {
      seenNow.current = all;
      setSeen(all);
    };
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(drawAll, 200);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(drawAll, { timeout: 2_000 });
    return () => cancelIdleCallback(idle);
  }, [pages]);

  const [inView, setInView] = useState<readonly number[]>([0]);
  const inViewNow = useRef(inView);
  /** Draws the page in full, from the first frame it is in sight. */
  const reveal = useCallback((index: number) => {
    if (!seenNow.current.includes(index)) {
      seenNow.current = [...seenNow.current, index];
      setSeen(seenNow.current);
    }
    if (!inViewNow.current.includes(index)) {
      inViewNow.current = [...inViewNow.current, index];
      setInView(inViewNow.current);
    }
  }, []);

  const draw = useCallback(() => {
    const width = boxWidth.current;
    const at = position.current;
    pageRefs.current.forEach((page, index) => {
      if (!page) return;
      if (Math.abs(at - index) < 1) reveal(index);
      const offset = width > 0 ? at - index : 0;
      const shift = `translate3d(${(index - at) * width}px, 0, 0)`;
      const shade = shadeRefs.current[index];
      // Whole pages apart a page is out of sight and lies flat; the one on show takes touches.
      page.inert = Math.round(at) !== index;
      if (reducedMotion || offset === 0 || Math.abs(offset) >= 1) {
        page.style.transform = shift;
        if (shade) shade.style.opacity = '0';
        return;
      }
      const turn = pageTurn(offset);
      page.style.transformOrigin = `${turn.hinge} center`;
      // CSS depth points at the viewer, so the angle's sign flips to make the far edge recede.
      page.style.transform = `${shift} perspective(${PERSPECTIVE_PX}px) rotateY(${-turn.angle}rad)`;
      if (shade) {
        shade.style.background = `linear-gradient(to ${turn.hinge === 'left' ? 'right' : 'left'}, #000, transparent)`;
        shade.style.opacity = String(turn.shade);
      }
    });
  }, [reducedMotion, reveal]);

  const settle = useCallback(
    (index: number) => {
      current.current = index;
      box.current?.setAttribute('data-page', String(index));
      settled.current(index);
    },
    [],
  );

  const animateTo = useCallback(
    (index: number, duration: number, easing: (t: number) => number) => {
      cancelAnimationFrame(frame.current);
      const from = position.current;
      if (duration <= 0 || from === index) {
        position.current = index;
        draw();
        settle(index);
        return;
      }
      box.current?.setAttribute('data-moving', '');
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / duration);
        position.current = from + (index - from) * easing(t);
        draw();
        if (t < 1) frame.current = requestAnimationFrame(step);
        else {
          box.current?.removeAttribute('data-moving');
          settle(index);
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [draw, settle],
  );

  useImperativeHandle(
    ref,
    () => ({
      showPage: (index) => {
        current.current = index;
        // Drawn in the tap's own task, so the first frame of the move already has the page whole.
        reveal(index);
        animateTo(index, reducedMotion ? 0 : TAB_MOVE_MS, tabMoveEasing);
      },
    }),
    [animateTo, reducedMotion, reveal],
  );

  useLayoutEffect(() => {
    draw();
    const element = box.current;
    if (!element) return;
    // Its first report comes before the first paint, with the width.
    const observer = new ResizeObserver((entries) => {
      boxWidth.current = entries[0]?.contentRect.width ?? boxWidth.current;
      draw();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame.current);
    };
  }, [draw]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: position.current,
      horizontal: null,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const dx = event.clientX - gesture.startX;
    const dy = event.clientY - gesture.startY;
    if (gesture.horizontal === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return;
      gesture.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!gesture.horizontal) {
        drag.current = null;
        return;
      }
      cancelAnimationFrame(frame.current);
      box.current?.removeAttribute('data-moving');
      event.currentTarget.setPointerCapture(event.pointerId);
      dragged.current = true;
      // The pages beside come into sight with this move: drawn now, before the frame that shows them.
      const from = Math.round(gesture.startPosition);
      flushSync(() => [from - 1, from + 1].filter((index) => index >= 0 && index < count).forEach(reveal));
    }
    const width = box.current?.clientWidth || 1;
    position.current = Math.min(count - 1, Math.max(0, gesture.startPosition - dx / width));
    gesture.samples.push({ x: event.clientX, t: event.timeStamp });
    if (gesture.samples.length > 6) gesture.samples.shift();
    draw();
  };

  const release = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!gesture.horizontal) return;
    const width = box.current?.clientWidth || 1;
    const first = gesture.samples[0]!;
    const elapsed = (event.timeStamp - first.t) / 1000;
    // Pages per second, positive toward the later pages (the finger moving left).
    const velocity = cancelled || elapsed <= 0 ? 0 : -(event.clientX - first.x) / width / elapsed;
    const target = settlePage(position.current, velocity, count);
    animateTo(target, reducedMotion ? 0 : SETTLE_MS, settleEasing);
  };

  return (
    <div
      ref={box}
      className="purlo-home-pager"
      data-page="0"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => release(event, false)}
      onPointerCancel={(event) => release(event, true)}
      onClickCapture={(event) => {
        // A swipe that ends over a card is not a tap on it.
        if (dragged.current) {
          event.preventDefault();
          event.stopPropagation();
          dragged.current = false;
        }
      }}
    >
      {pages.map((page, index) => (
        <div
          key={page.key}
          ref={(element) => {
            pageRefs.current[index] = element;
          }}
          className="purlo-home-pager__page"
          role="tabpanel"
          id={`home-page-${page.key}`}
          aria-label={page.label}
          data-page-index={index}
        >
          <div className="purlo-home-pager__scroll">
            {seen.includes(index) ? <PageInViewContext.Provider value={inView.includes(index)}>{page.content}</PageInViewContext.Provider> : null}
          </div>
          <div
            ref={(element) => {
              shadeRefs.current[index] = element;
            }}
            className="purlo-home-pager__shade"
            aria-hidden="true"
          />
        </div>
      ))}
    </div>
  );
});
