import { useEffect, useRef } from 'react';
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

/** Plays one motif in one colour; with reduced motion it shows a still frame. */
export function MotifView({ motif, size, width, height, color, loop, className }: MotifViewProps) {
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();
  const argb = color ?? theme.colors.primary;
  const box = useRef<HTMLDivElement>(null);
  const w = size ?? width ?? 48;
  const h = size ?? height ?? 48;

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let cancelled = false;
    let destroy: (() => void) | undefined;
    void (async () => {
      const asset = motifAssets[motif];
      const [lottie, data] = await Promise.all([loadPlayer(), asset.load()]);
      if (cancelled) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: loop && !reducedMotion,
        autoplay: !reducedMotion,
        // The player rewrites the data it is given in place; the loaded file must stay as loaded for the next one.
        animationData: recolorAnimation(structuredClone(data), argb),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      const showStill = () => {
        animation.goToAndStop(stillFrame(asset, animation.totalFrames), true);
        container.dataset.state = 'still';
      };
      if (reducedMotion) {
        if (animation.isLoaded) showStill();
        else animation.addEventListener('DOMLoaded', showStill);
      } else {
        container.dataset.state = 'playing';
        animation.addEventListener('complete', () => (container.dataset.state = 'done'));
      }
      destroy = () => animation.destroy();
    })();
    return () => {
      cancelled = true;
      destroy?.();
      delete container.dataset.state;
    };
  }, [motif, argb, loop, reducedMotion]);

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
