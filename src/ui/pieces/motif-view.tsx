import { useEffect, useRef, useState } from 'react';
import { useShown } from '../use-shown.tsx';
import { usePrefersReducedMotion } from '../use-reduced-motion.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import type { PurloMotif } from '../motifs/motifs.ts';
import { motifAssets, stillFrame } from '../motifs/motifs.ts';
import { recolorAnimation } from '../motifs/recolor.ts';

export type { PurloMotif } from '../motifs/motifs.ts';

export interface MotifViewProps {
  motif: PurloMotif;
  /** A square edge; otherwise `width` and `height`. */
  size?: number;
  width?: number;
  height?: number;
  /**
   * One colour for every layer, as ARGB; the theme's primary colour when absent. Its alpha fades the
   * whole motif (a bare 0xRRGGBB, alpha 0, counts as opaque).
   */
  color?: number;
  loop: boolean;
  className?: string;
}

type Player = typeof import('lottie-web/build/player/lottie_light').default;
let player: Promise<Player> | undefined;

function loadPlayer(): Promise<Player> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  return player;
}

type Animation = ReturnType<Player['loadAnimation']>;

/**
 * Plays one motif in one colour; with reduced motion it shows a still frame. The player and the file load
 * when the motif first comes into sight, and it stands still while out of sight.
 */
export function MotifView({ motif, size, width, height, color, loop, className }: MotifViewProps) {
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();
  const argb = color ?? theme.colors.primary;
  const box = useRef<HTMLDivElement>(null);
  const shown = useShown(box);
  // Once seen it stays loaded; going out of sight only pauses it.
  const [started, setStarted] = useState(false);
  if (shown && !started) setStarted(true);
  const animation = useRef<Animation | undefined>(undefined);
  const shownNow = useRef(shown);
  shownNow.current = shown;
  const w = size ?? width ?? 48;
  const h = size ?? height ?? 48;

  useEffect(() => {
    const container = box.current;
    if (!container || !started) return;
    let cancelled = false;
    void (async () => {
      const asset = motifAssets[motif];
      const [lottie, data] = await Promise.all([loadPlayer(), asset.load()]);
      if (cancelled) return;
      const playing = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: loop && !reducedMotion,
        // It may have gone out of sight while the files loaded.
        autoplay: !reducedMotion && shownNow.current,
        // The player rewrites the data it is given in place; the loaded file must stay as loaded for the next one.
        animationData: recolorAnimation(structuredClone(data), argb),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      animation.current = playing;
      const showStill = () => {
        playing.goToAndStop(stillFrame(asset, playing.totalFrames), true);
        container.dataset.state = 'still';
      };
      if (reducedMotion) {
        if (playing.isLoaded) showStill();
        else playing.addEventListener('DOMLoaded', showStill);
      } else {
        container.dataset.state = 'playing';
        playing.addEventListener('complete', () => (container.dataset.state = 'done'));
      }
    })();
    return () => {
      cancelled = true;
      animation.current?.destroy();
      animation.current = undefined;
      delete container.dataset.state;
    };
  }, [motif, argb, loop, reducedMotion, started]);

  // Out of sight it holds its frame and takes up where it stopped; a finished one stays finished.
  useEffect(() => {
    const playing = animation.current;
    const container = box.current;
    if (!playing || !container || reducedMotion || container.dataset.state === 'done') return;
    if (shown) {
      playing.play();
      delete container.dataset.paused;
    } else {
      playing.pause();
      container.dataset.paused = '';
    }
  }, [shown, reducedMotion]);

  const alpha = ((argb >>> 24) & 0xff) / 255 || 1;
  return (
    <div
      ref={box}
      className={className}
      aria-hidden="true"
      data-motif={motif}
      style={{ width: w, height: h, flexShrink: 0, opacity: alpha < 1 ? alpha : undefined, lineHeight: 0 }}
    />
  );
}
