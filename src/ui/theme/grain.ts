import { SeededRandom } from '../../covers/seeded-random.ts';
import type { Brightness } from './color-scheme.ts';

/** What the grain painter draws with: a page's 2D context and a Node canvas both satisfy it. */
export type GrainCanvas = Pick<CanvasRenderingContext2D, 'fillStyle' | 'beginPath' | 'arc' | 'fill'>;

/** The same seed on every paint, so the grain never shimmers when a screen repaints or resizes. */
export const GRAIN_SEED = 7;

const TWO_26 = 2 ** 26;
const TWO_27 = 2 ** 27;
const TWO_53 = 2 ** 53;

/** A fraction with 53 random bits, made of two integer draws. */
function nextFraction(random: SeededRandom): number {
  const high = random.nextInt(TWO_26);
  const low = random.nextInt(TWO_27);
  return (high * TWO_27 + low) / TWO_53;
}

export function grainDotCount(width: number, height: number): number {
  return Math.round(Math.min(5200, Math.max(200, (width * height) / 260)));
}

/** A cool blue-white in the dark theme, so the light specks do not look like dust. */
function lightPaint(brightness: Brightness, alpha: number): string {
  return brightness === 'dark' ? `rgba(62%, 66%, 85%, ${alpha})` : `rgba(255, 255, 255, ${alpha})`;
}

/** Paints the paper grain over a `width` × `height` area; a strength of 0 or less paints nothing. */
export function paintGrain(canvas: GrainCanvas, width: number, height: number, strength: number, brightness: Brightness): void {
  if (!(strength > 0) || !(width > 0) || !(height > 0)) return;
  const random = new SeededRandom(GRAIN_SEED);
  const dark = `rgba(0, 0, 0, ${strength})`;
  const light = lightPaint(brightness, Number((0.8 * strength).toFixed(6)));
  const dots = grainDotCount(width, height);
  for (let i = 0; i < dots; i++) {
    const x = nextFraction(random) * width;
    const y = nextFraction(random) * height;
    const r = 0.4 + 0.7 * nextFraction(random);
    canvas.fillStyle = random.nextInt(2) !== 0 ? light : dark;
    canvas.beginPath();
    canvas.arc(x, y, r, 0, Math.PI * 2);
    canvas.fill();
  }
}
