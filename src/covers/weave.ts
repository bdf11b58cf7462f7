import type { CoverCanvas } from './cover-canvas.ts';
import { cssColor, type ArgbColor } from './cover-colors.ts';
import type { SeededRandom } from './seeded-random.ts';

/** What one motif paints with: the context, the size, the palette and the generator. */
export class Weave {
  readonly ctx: CoverCanvas;
  readonly w: number;
  readonly h: number;
  private readonly colors: readonly ArgbColor[];
  private readonly random: SeededRandom;

  constructor(ctx: CoverCanvas, w: number, h: number, colors: readonly ArgbColor[], random: SeededRandom) {
    if (colors.length === 0) throw new RangeError('A cover needs at least one colour.');
    this.ctx = ctx;
    this.w = w;
    this.h = h;
    this.colors = colors;
    this.random = random;
  }

  get n(): number {
    return this.colors.length;
  }

  /** The palette colour at position i, wrapping around. */
  c(i: number): ArgbColor {
    const n = this.colors.length;
    return this.colors[((i % n) + n) % n]!;
  }

  /** The palette colour at position i as CSS, optionally at another opacity. */
  css(i: number, alpha?: number): string {
    return cssColor(this.c(i), alpha);
  }

  /** Next uniform real in [0, 1). */
  u(): number {
    return this.random.nextDouble();
  }

  /** Next uniform integer from 0 to m − 1. */
  k(m: number): number {
    return this.random.nextInt(m);
  }

  /** Fills the rectangle (left, top, right, bottom). */
  rect(left: number, top: number, right: number, bottom: number, style: string | CanvasGradient): void {
    this.ctx.fillStyle = style;
    this.ctx.fillRect(left, top, right - left, bottom - top);
  }

  /** Strokes one straight line. */
  line(x1: number, y1: number, x2: number, y2: number, style: string, width: number, cap: CanvasLineCap = 'butt'): void {
    const ctx = this.ctx;
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    ctx.lineCap = cap;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }
}
