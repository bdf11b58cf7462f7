/**
 * A small deterministic generator for painted covers, so that one seed always
 * weaves the same cloth on every device and every repaint.
 *
 * It is mulberry32 (Tommy Ettinger's 32-bit generator): one word of state, a
 * full 2^32 period and good enough statistics for stripe widths, and it runs
 * identically wherever JavaScript's 32-bit integer operations do.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    // Seeds are integers; anything else is reduced to its low 32 bits (NaN gives 0).
    this.state = Number.isFinite(seed) ? Math.trunc(seed) >>> 0 : 0;
  }

  /** The next 32-bit unsigned integer. */
  nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A uniform real number, at least 0 and below 1. */
  nextDouble(): number {
    return this.nextUint32() / 0x1_0000_0000;
  }

  /** A uniform integer from 0 to bound − 1; bound must be a positive integer below 2^32. */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0 || bound > 0xffff_ffff) {
      throw new RangeError(`The bound of a random integer must be a whole number from 1 to 4294967295, not ${bound}.`);
    }
    // Rejecting the uneven top slice keeps every value equally likely.
    const limit = 0x1_0000_0000 - (0x1_0000_0000 % bound);
    for (;;) {
      const draw = this.nextUint32();
      if (draw < limit) return draw % bound;
    }
  }
}
