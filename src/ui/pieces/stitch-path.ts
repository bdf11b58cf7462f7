/** Rounds to hundredths so the path text stays short and stable. */
const n = (value: number): string => String(Math.round(value * 100) / 100);

/**
 * The zigzag stitch as SVG path data on a `width` × `height` box: 12-wide quadratic arcs along 0.6 of
 * the height, their control points alternating between the top and the bottom edge.
 */
export function stitchPathData(width: number, height: number): string {
  const base = 0.6 * height;
  let path = `M0 ${n(base)}`;
  for (let x = 0, segment = 0; x < width; x += 12, segment++) {
    const controlY = segment % 2 === 0 ? 0 : height;
    path += ` Q${n(x + 6)} ${n(controlY)} ${n(Math.min(x + 12, width))} ${n(base)}`;
  }
  return path;
}

/**
 * The loom of the empty state as SVG path data on a `width` × `height` box: the bar with its seven
 * warp threads, and the one weft thread that wanders through them and hangs loose at the end.
 */
export function loomPathData(width: number, height: number): { warp: string; weft: string } {
  const threadX = (j: number) => (width * (j + 0.5)) / 7;
  let warp = `M0 4 L${n(width)} 4`;
  for (let j = 0; j < 7; j++) warp += ` M${n(threadX(j))} 4 L${n(threadX(j))} ${n(0.75 * height)}`;
  const row = 0.4 * height;
  let weft = `M0 ${n(row)}`;
  for (let j = 0; j < 7; j++) {
    const controlY = j % 2 === 0 ? row - 8 : row + 8;
    weft += ` Q${n(threadX(j))} ${n(controlY)} ${n(Math.min(threadX(j) + width / 14, width))} ${n(row)}`;
  }
  weft += ` Q${n(0.95 * width)} ${n(0.55 * height)} ${n(0.8 * width)} ${n(0.95 * height)}`;
  return { warp, weft };
}
