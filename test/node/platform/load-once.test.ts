/*
 * Checks that loadOnce shares one fetch among its callers and keeps the result, but does not keep
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../../src/platform/load-once.ts';

describe('loadOnce', () => {
  it('fetches once for calls at the same moment and after', async () => {
    let fetches = 0;
    // A second fetch would answer 2, so getting 1 three times proves that the function ran once.
    const load = loadOnce(async () => ++fetches);
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
    expect(await load()).toBe(1);
  });

  it('tries again after a failed fetch, and keeps the one that worked', async () => {
    let fetches = 0;
    const load = loadOnce(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return fetches;
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
  });
});
