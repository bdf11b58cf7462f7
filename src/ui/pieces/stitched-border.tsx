export interface StitchedBorderProps {
  /** How far inside the box the stitches run. */
  inset: number;
  /** The box's own corner radius; the stitches follow it, inset. */
  radius: number;
  dash: number;
  gap: number;
  width: number;
  /** Any CSS colour. */
  color: string;
}

/** A dashed seam along a rounded box, inset from its edges; touches pass through it. */
export function StitchedBorder({ inset, radius, dash, gap, width, color }: StitchedBorderProps) {
  const corner = Math.max(4, radius - inset);
  return (
    <svg aria-hidden="true" focusable="false" style={{ position: 'absolute', inset, width: `calc(100% - ${2 * inset}px)`, height: `calc(100% - ${2 * inset}px)`, overflow: 'visible', pointerEvents: 'none' }}>
      <rect x="0" y="0" width="100%" height="100%" rx={corner} ry={corner} fill="none" stroke={color} strokeWidth={width} strokeLinecap="round" strokeDasharray={`${dash} ${gap}`} />
    </svg>
  );
}
