/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export type ArgbColor = number;

const channel = (argb: number, shift: number): number => (argb >>> shift) & 0xff;

/** The colour as a CSS colour string; `alpha` (0 to 1) replaces the colour's own opacity. */
export function cssColor(argb: ArgbColor, alpha?: number): string {
  const a = alpha ?? channel(argb, 24) / 255;
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${a})`;
}

/** The colour a fraction `t` of the way from `from` to `to`, every channel (alpha too) rounded. */
export function mixArgb(from: ArgbColor, to: ArgbColor, t: number): ArgbColor {
  let mixed = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(from, shift);
    const b = channel(to, shift);
    mixed = mixed * 256 + Math.round(a + (b - a) * t);
  }
  return mixed;
}

export const opaqueWhite: ArgbColor = 0xffffffff;
