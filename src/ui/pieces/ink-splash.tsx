/*
 * Tracks one growing circle per touch and hands back both the press handler and the layer that
 * draws the circles. The caller must attach both to the same host, since positions are measured
 * from the element that carries the handler. Each circle removes itself when its animation ends.
 */
import { useCallback, useState, type PointerEvent } from 'react';
import { usePrefersReducedMotion } from '../use-reduced-motion.ts';

interface Splash {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextId = 0;

/**
 * The ink that spreads from where a card is touched. With reduced motion there is no spreading: the
 * pressed card only darkens a little (see `.purlo-ink-host:active`).
 */
export function useInkSplash() {
  const reducedMotion = usePrefersReducedMotion();
  const [splashes, setSplashes] = useState<readonly Splash[]>([]);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (reducedMotion) return;
      const box = event.currentTarget.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      // The radius reaches the farthest corner: a touch at (20, 10) in a 100 × 60 box gives
      // hypot(80, 50) ≈ 94.3, so a diameter of about 188.7.
      const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const splash = { id: nextId++, x, y, size };
      setSplashes((current) => [...current, splash]);
    },
    [reducedMotion],
  );

  const layer = (
    <span className="purlo-ink" aria-hidden="true">
      {splashes.map((splash) => (
        <span
          key={splash.id}
          className="purlo-ink__splash"
          style={{ left: splash.x - splash.size / 2, top: splash.y - splash.size / 2, width: splash.size, height: splash.size }}
          onAnimationEnd={() => setSplashes((current) => current.filter((other) => other.id !== splash.id))}
        />
      ))}
    </span>
  );

  return { onPointerDown, layer };
}
