import { Contrast, Hct } from '@material/material-color-utilities';
import type { Argb } from './color.ts';

/** WCAG's least contrast for body text. */
export const TEXT_CONTRAST = 4.5;

/** WCAG's contrast ratio of two opaque colours. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `color` as text on `background`: unchanged when it already reads at `minimum`, otherwise the same hue
 * and chroma at the nearest tone that does, darker on a light background and lighter on a dark one. A
 * notebook's own colour stays recognisably its own while it stays legible.
 */
export function readableOn(color: Argb, background: Argb, minimum = TEXT_CONTRAST): Argb {
  if (contrastRatio(color, background) >= minimum) return color;
  const hct = Hct.fromInt(color);
  const backgroundTone = Hct.fromInt(background).tone;
  const darken = backgroundTone >= 50;
  // A little over the minimum: the tone is exact, the sRGB colour it rounds to is not.
  let tone = darken ? Contrast.darkerUnsafe(backgroundTone, minimum + 0.05) : Contrast.lighterUnsafe(backgroundTone, minimum + 0.05);
  let tuned = Hct.from(hct.hue, hct.chroma, tone).toInt();
  while (contrastRatio(tuned, background) < minimum && tone > 0 && tone < 100) {
    tone = darken ? Math.max(0, tone - 0.5) : Math.min(100, tone + 0.5);
    tuned = Hct.from(hct.hue, hct.chroma, tone).toInt();
  }
  return tuned >>> 0;
}

function relativeLuminance(argb: Argb): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}
