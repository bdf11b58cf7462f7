import type { Brightness } from '../../ui/theme/color-scheme.ts';
import { lerpArgb, type Argb } from '../../ui/theme/color.ts';

const IVORY: Argb = 0xfffffdf0;
const NIGHT: Argb = 0xff23212b;
const BLACK: Argb = 0xff000000;

/** Radians a card leans by its place in the grid: five neighbours from −0.024 to 0.024, then again. */
export function indexCardTilt(position: number, reducedMotion: boolean): number {
  if (reducedMotion) return 0;
  const step = ((position % 5) + 5) % 5;
  return (step - 2) * 0.012;
}

/** The card's paper: the notebook's first thread (the primary colour without a notebook), mostly bleached. */
export function indexCardPaper(firstThread: Argb | undefined, primary: Argb, brightness: Brightness): Argb {
  const base = ((firstThread ?? primary) | 0xff000000) >>> 0;
  return brightness === 'dark' ? lerpArgb(base, NIGHT, 0.62) : lerpArgb(base, IVORY, 0.72);
}

/** The folded corner: the paper a little darker. */
export function indexCardFold(paper: Argb): Argb {
  return lerpArgb(paper, BLACK, 0.16);
}

export function indexCardInk(brightness: Brightness): Argb {
  return brightness === 'dark' ? 0xffede8dc : 0xff2a2620;
}

export function indexCardShadow(brightness: Brightness): string {
  return brightness === 'dark' ? 'rgba(0, 0, 0, 0.5)' : 'rgba(0, 0, 0, 0.18)';
}
