/*
 * Checks the two answers to contention: retrying an aborted transaction, and queueing work by key
 * so that it seldom collides.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueues, retryingContention } from '../../../functions/src/contention.ts';

/**
 * Code 10 is gRPC's ABORTED status.
 */
const abortedError = () => Object.assign(new Error('10 ABORTED: Too much contention on these documents.'), { code: 10 });

describe('contention on a document', () => {
  it('is tried again until the transaction goes through', async () => {
    let calls = 0;
    const result = await retryingContention(async () => {
      if (++calls < 4) throw abortedError();
      return 'charged';
    });
    expect({ result, calls }).toEqual({ result: 'charged', calls: 4 });
  });

  it('gives up after a bounded number of tries, and never retries another failure', async () => {
    let calls = 0;
    await expect(retryingContention(async () => (calls++, Promise.reject(abortedError())))).rejects.toThrow('ABORTED');
    // Eight calls in all, the first one included.
    expect(calls).toBe(8);
    calls = 0;
    const refusal = Object.assign(new Error('over the allowance'), { status: 429 });
    // The very same error object must come out, so callers can still read its `status`.
    await expect(retryingContention(async () => (calls++, Promise.reject(refusal)))).rejects.toBe(refusal);
    expect(calls).toBe(1);
  }, 30_000);

  it('is avoided on one instance: one user\u2019s work takes turns, other users\u2019 does not wait', async () => {
    const queues = new KeyedQueues();
    const order: string[] = [];
    let release!: () => void;
    // Keeps ann's first job unfinished until `release` is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = queues.run('ann', async () => (await held, order.push('ann 1')));
    const second = queues.run('ann', async () => order.push('ann 2'));
    // Awaited before the release: if bob had to wait for ann, the test would hang here.
    await queues.run('bob', async () => order.push('bob'));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['bob', 'ann 1', 'ann 2']);
  });
});
