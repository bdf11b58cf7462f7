import { useEffect, useRef } from 'react';
import { cssColor } from '../../ui/theme/color.ts';
import { useTheme } from '../../ui/theme/theme-provider.tsx';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import type { Broadcast } from '../../capture/broadcast.ts';
import { freshContext, useCanvasSize } from '../../ui/canvas.tsx';
import { useShown } from '../../ui/use-shown.tsx';
import { useFrameLoop } from './animation-hooks.tsx';
import { LevelRing, paintLevelWave, waveLines } from './capture-painters.ts';

export const WAVE_PERIOD_MS = 3000;

export interface LevelWaveProps {
  /** The recorder's level stream, one value 0…1 per reading. */
  levels: Broadcast<number>;
}

/** Three lines swinging with the last few seconds of input level, the newest at the right. */
export function LevelWave({ levels }: LevelWaveProps) {
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useCanvasSize(canvas);
  const ring = useRef(new LevelRing());
  const clock = useRef(0);
  const heard = useRef(false);
  const primary = theme.colors.primary;
  const lines = waveLines(cssColor(primary), `rgba(${(primary >>> 16) & 0xff}, ${(primary >>> 8) & 0xff}, ${primary & 0xff}, 0.25)`);

  const paint = () => {
    const context = freshContext(canvas.current, size);
    if (!context) return;
    const phase = ((clock.current % WAVE_PERIOD_MS) / WAVE_PERIOD_MS) * 2 * Math.PI;
    paintLevelWave(context, size.width, size.height, ring.current.inAgeOrder(), phase, lines);
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const shown = useShown(canvas);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(
    () =>
      levels.listen((level) => {
        ring.current.push(level);
        heard.current ||= level > 0;
        // Out of sight the readings are only kept; the wave is drawn again when it is shown.
        if (shownRef.current) paintRef.current();
      }),
    [levels],
  );

  // Flat lines look the same at every phase: the clock only runs once something has been heard.
  const moving = !reducedMotion;
  useFrameLoop(moving && shown, (delta) => {
    if (!heard.current) return;
    clock.current += delta;
    paint();
  });
  useEffect(() => paintRef.current(), [size, primary, shown]);

  return (
    <canvas
      ref={canvas}
      aria-hidden="true"
      data-testid="level-wave"
      data-moving={moving || undefined}
      style={{ display: 'block', width: '100%', height: '100%' }}
    />
  );
}
