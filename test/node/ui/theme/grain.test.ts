/*
 * Runs the grain painter against two kinds of canvas. A recorder stands in for the drawing context
 * and keeps position, radius and paint of each filled dot, which lets the tests check count,
 * repeatability, bounds and colour mix exactly. A real canvas then shows that the same calls leave
 * visible pixels.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { grainDotCount, paintGrain, type GrainCanvas } from '../../../../src/ui/theme/grain.ts';

/** Notes every dot the painter draws, in order. */
class DotRecorder implements GrainCanvas {
  fillStyle: GrainCanvas['fillStyle'] = '';
  readonly dots: { x: number; y: number; r: number; paint: string }[] = [];
  /**
   * The arc waiting to be filled. `beginPath` clears it, so a fill without a new arc after that
   * records nothing.
   */
  private pending: { x: number; y: number; r: number } | null = null;
  beginPath(): void {
    this.pending = null;
  }
  arc(x: number, y: number, r: number): void {
    this.pending = { x, y, r };
  }
  fill(): void {
    // The paint is read at fill time, as a canvas does, so the style may be set before or after
    // the arc.
    if (this.pending) this.dots.push({ ...this.pending, paint: String(this.fillStyle) });
  }
}

function record(width: number, height: number, strength: number, brightness: 'light' | 'dark' = 'light'): DotRecorder {
  const recorder = new DotRecorder();
  paintGrain(recorder, width, height, strength, brightness);
  return recorder;
}

describe('the grain backdrop', () => {
  // The counts fit one dot per 260 units of area, rounded and held between 200 and 5200: 412 × 915
  // / 260 is 1449.9, giving 1450, while 3000 × 3000 would give 34615 and is capped.
  it.each([
    [10, 10, 200],
    [412, 915, 1450],
    [1000, 1000, 3846],
    [3000, 3000, 5200],
  ])('on %i × %i draws %i dots', (width, height, dots) => {
    expect(grainDotCount(width, height)).toBe(dots);
    expect(record(width, height, 0.035).dots).toHaveLength(dots);
  });

  it.each([0, -0.1])('draws nothing at strength %s', (strength) => {
    expect(record(412, 915, strength).dots).toHaveLength(0);
  });

  it('draws the same pattern on every paint, inside the canvas, with radii 0.4 to 1.1', () => {
    const first = record(300, 200, 0.05).dots;
    expect(record(300, 200, 0.05).dots).toEqual(first);
    for (const { x, y, r } of first) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(300);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(200);
      expect(r).toBeGreaterThanOrEqual(0.4);
      expect(r).toBeLessThan(1.1);
    }
  });

  it.each([
    ['light', 'rgba(255, 255, 255, 0.04)'],
    ['dark', 'rgba(62%, 66%, 85%, 0.04)'],
  ] as const)('in the %s theme mixes black at g with its light paint at 0.8 g', (brightness, light) => {
    const paints = new Map<string, number>();
    for (const { paint } of record(412, 915, 0.05, brightness).dots) paints.set(paint, (paints.get(paint) ?? 0) + 1);
    expect([...paints.keys()].sort()).toEqual(['rgba(0, 0, 0, 0.05)', light].sort());
    // A fair coin: neither paint takes much more than half.
    for (const count of paints.values()) expect(count / 1450).toBeGreaterThan(0.4);
  });

  it('paints real specks on a canvas, bluish ones in the dark theme', () => {
    const canvas = createCanvas(120, 120);
    const context = canvas.getContext('2d');
    paintGrain(context, 120, 120, 1, 'dark');
    const pixels = context.getImageData(0, 0, 120, 120).data;
    let black = 0;
    let blue = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      // Skips bare canvas and the soft rims of dots. At strength 1 the light paint has alpha 0.8,
      // about 204 of 255, so its solid centres just clear the limit of 200.
      if (pixels[i + 3]! < 200) continue;
      const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      if (r + g + b < 30) black++;
      else if (b > r + 30 && b > g + 30) blue++;
    }
    expect(black).toBeGreaterThan(20);
    expect(blue).toBeGreaterThan(20);
  });
});
