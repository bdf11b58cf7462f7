/** A colour as a 32-bit ARGB value (0xAARRGGBB), the form the scheme generator speaks. */
export type Argb = number;

const channel = (argb: Argb, shift: number): number => (argb >>> shift) & 0xff;

export function alphaOf(argb: Argb): number {
  return channel(argb, 24);
}

/** "#RRGGBB" (opaque) or "#AARRGGBB". */
export function argbFromHexText(hex: string): Argb {
  const digits = hex.replace(/^#/, '');
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(digits)) throw new Error(`"${hex}" is not a colour in #RRGGBB or #AARRGGBB form.`);
  const value = Number.parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** "#rrggbb", dropping the alpha. */
export function hexText(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** "r, g, b": the form mdui's colour tokens take, used as `rgb(var(--token))` or `rgba(var(--token), a)`. */
export function rgbTriplet(argb: Argb): string {
  return `${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}`;
}

export function cssColor(argb: Argb): string {
  const alpha = channel(argb, 24) / 255;
  return `rgba(${rgbTriplet(argb)}, ${Number(alpha.toFixed(4))})`;
}

/** Linear, channel by channel (alpha too), rounded to whole channel values. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  let mixed = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(from, shift);
    const b = channel(to, shift);
    mixed = mixed * 256 + Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
  }
  return mixed;
}

export function lerpNumber(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/**
 * Reads a computed CSS colour ("rgb(r, g, b)", "rgba(r, g, b, a)" or the space-separated form), as
 * `getComputedStyle` reports it; null for anything else.
 */
export function argbFromCssColor(text: string): Argb | null {
  const match = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(text.trim());
  if (!match) return null;
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => Math.min(255, Math.round(Number(part))));
  let alpha = 1;
  const alphaText = match[4];
  if (alphaText !== undefined) alpha = alphaText.endsWith('%') ? Number(alphaText.slice(0, -1)) / 100 : Number(alphaText);
  const a = Math.min(255, Math.max(0, Math.round(alpha * 255)));
  return ((a << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/** Chromium's own form-control blue, which `AccentColor` reports when the system has no accent colour. */
const BROWSER_DEFAULT_ACCENT: Argb = 0xff0075ff;

/** The system accent colour from the computed value of `AccentColor`, or null when there is none. */
export function accentFromComputedColor(text: string): Argb | null {
  const argb = argbFromCssColor(text);
  if (argb === null || alphaOf(argb) === 0 || argb === BROWSER_DEFAULT_ACCENT) return null;
  return argb;
}
