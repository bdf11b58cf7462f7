/*
 * Pins down the random sequence that covers are drawn from: its first value, its repeatability,
 * how odd seeds are reduced, and the range and spread of its draws. Exact values matter here,
 * because a changed sequence would repaint existing covers differently.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../src/covers/seeded-random.ts';

const draws = (random: SeededRandom, count: number): number[] => Array.from({ length: count }, () => random.nextDouble());

describe('SeededRandom', () => {
  it('is mulberry32: the published first value for seed 1', () => {
    // Every stored notebook's cover depends on this sequence staying put.
    expect(new SeededRandom(1).nextDouble()).toBe(0.6270739405881613);
  });

  it('repeats its sequence for a seed and differs between seeds', () => {
    expect(draws(new SeededRandom(421), 50)).toEqual(draws(new SeededRandom(421), 50));
    expect(draws(new SeededRandom(421), 50)).not.toEqual(draws(new SeededRandom(422), 50));
  });

  // Negative, oversized, fractional and NaN seeds are reduced as JavaScript's >>> 0 does it.
  it.each([
    { seed: -1, same: 0xffffffff },
    { seed: 2 ** 32 + 5, same: 5 },
    { seed: 7.9, same: 7 },
    { seed: Number.NaN, same: 0 },
  ])('reduces seed $seed to its low 32 bits', ({ seed, same }) => {
    expect(draws(new SeededRandom(seed), 5)).toEqual(draws(new SeededRandom(same), 5));
  });

  it('draws reals in [0, 1) and integers spread evenly below the bound', () => {
    const random = new SeededRandom(0);
    const reals = draws(random, 10_000);
    expect(Math.min(...reals)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...reals)).toBeLessThan(1);
    const counts = [0, 0, 0, 0, 0, 0];
    for (let i = 0; i < 60_000; i++) counts[random.nextInt(6)]!++;
    // Six outcomes over 60,000 draws give 10,000 apiece, with a standard deviation near 91, so 500
    // is a wide margin; the fixed seed makes the outcome repeatable.
    for (const count of counts) expect(Math.abs(count - 10_000)).toBeLessThan(500);
    expect(random.nextInt(1)).toBe(0);
  });

  // A bound must be a whole number from 1 and below 2 ** 32.
  it.each([0, -3, 2.5, 2 ** 32])('refuses the bound %s', (bound) => {
    expect(() => new SeededRandom(0).nextInt(bound)).toThrow(/bound of a random integer/);
  });
});
