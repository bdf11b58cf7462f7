import { useEffect, useRef } from 'react';
import { cssColor } from '../../ui/theme/color.ts';
import { useTheme } from '../../ui/theme/theme-provider.tsx';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { freshContext, useCanvasSize } from '../../ui/canvas.tsx';
import { useShown } from '../../ui/use-shown.tsx';
import { useFrameLoop } from './animation-hooks.tsx';
import { paintReels } from './capture-painters.ts';

/** One turn of the animation value t. */
export const REELS_PERIOD_MS = 4000;

export interface ReelsAnimationProps {
  running: boolean;
  /** 1 turns the left reel once per period. */
  speed: number;
  height?: number;
}

/** Two tape reels joined by a thread, turning while a capture runs and stopping where they stand. */
export function ReelsAnimation({ running, speed, height = 96 }: ReelsAnimationProps) {
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useCanvasSize(canvas);
  const clock = useRef(0);
  const colors = { rim: cssColor(theme.threads.spool), hub: cssColor(theme.threads.spoolAccent), thread: cssColor(theme.threads.ink) };
  const colorKey = `${colors.rim}|${colors.hub}|${colors.thread}`;

  const paint = () => {
    const context = freshContext(canvas.current, size);
    if (!context) return;
    const t = (clock.current % REELS_PERIOD_MS) / REELS_PERIOD_MS;
    paintReels(context, size.width, size.height, t * 2 * Math.PI * speed, colors);
  };

  const paintRef = useRef(paint);
  paintRef.current = paint;

  // Under another page or an overlay the reels hold still and take up where they stopped.
  const shown = useShown(canvas);
  const moving = running && !reducedMotion;
  useFrameLoop(moving && shown, (delta) => {
    clock.current += delta;
    paint();
  });
  // Repainted when the size, the colours or the speed change, moving or not.
  useEffect(() => paintRef.current(), [size, colorKey, speed]);

  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-testid="reels"
      data-moving={moving || undefined}
      style={{ display: 'block', width: '100%', height, marginTop: 16 }}
    />
  );
}
