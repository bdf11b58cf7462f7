/*
 * Turns a width and height into a decorative SVG line, hidden from screen readers.
 */
import { useMemo, type CSSProperties } from 'react';
import { stitchPathData } from './stitch-path.ts';

export interface StitchUnderlineProps {
  width: number;
  height: number;
  /** Any CSS colour. */
  color: string;
  className?: string;
  style?: CSSProperties;
}

/** A short zigzag stitch line under a title or a tab. */
export function StitchUnderline({ width, height, color, className, style }: StitchUnderlineProps) {
  // Rebuilt only when the size changes, not for a new colour. A 30 × 10 box gives three arcs
  // resting at y = 6, the last cut short to end at 30.
  const path = useMemo(() => stitchPathData(width, height), [width, height]);
  return (
    <svg
      className={className}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', overflow: 'visible', ...style }}
    >
      <path d={path} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
