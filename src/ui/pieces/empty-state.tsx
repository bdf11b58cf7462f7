/*
 * Shows a placeholder made of a static drawing, two texts and a looping animation. The drawing
 * takes its colours from CSS variables, while the animation needs a numeric ARGB colour and so
 * reads the theme object.
 */
import { useMemo } from 'react';
import { textStyleCss, typeScale } from '../theme/typography.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { MotifView } from './motif-view.tsx';
import { loomPathData } from './stitch-path.ts';
import './shared.css';

const LOOM_WIDTH = 160;
const LOOM_HEIGHT = 90;

function Loom() {
  const { warp, weft } = useMemo(() => loomPathData(LOOM_WIDTH, LOOM_HEIGHT), []);
  return (
    <svg width={LOOM_WIDTH} height={LOOM_HEIGHT} viewBox={`0 0 ${LOOM_WIDTH} ${LOOM_HEIGHT}`} aria-hidden="true" focusable="false" style={{ overflow: 'visible' }}>
      <path d={warp} fill="none" stroke="rgb(var(--mdui-color-outline-variant))" strokeWidth={2} />
      <path d={weft} fill="none" stroke="rgb(var(--mdui-color-primary))" strokeWidth={2.5} />
    </svg>
  );
}

/** A small empty loom with two lines of text and a looping stitch, for a list with nothing in it. */
export function EmptyState({ title, subtitle }: { title: string; subtitle: string }) {
  // `MotifView` turns the alpha byte into opacity: 0.55 × 255 rounds to 140, or 0x8C, which it
  // reads back as about 0.549. Shifting 0x8C into the top byte gives a negative number, and the
  // final `>>> 0` makes it unsigned again.
  const theme = useTheme();
  // The primary colour at 0.55 opacity.
  const stitchColor = ((Math.round(0.55 * 255) << 24) | (theme.colors.primary & 0xffffff)) >>> 0;
  return (
    <div className="purlo-empty-state" role="status">
      <Loom />
      <h2 className="purlo-empty-state__title" style={{ ...textStyleCss(typeScale.headlineSmall), marginTop: 24 }}>
        {title}
      </h2>
      <p className="purlo-empty-state__subtitle" style={{ ...textStyleCss(typeScale.bodyMedium), marginTop: 8 }}>
        {subtitle}
      </p>
      <MotifView motif="stitch" width={180} height={36} color={stitchColor} loop className="purlo-empty-state__motif" />
    </div>
  );
}
