/*
 * Checks that SerialQueue runs asynchronous tasks strictly one after another, and that errorText
 * makes a text of whatever was thrown.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../src/platform/error-text.ts';
import { SerialQueue } from '../../src/platform/serial-queue.ts';

describe('SerialQueue', () => {
  it('runs tasks in order, one at a time, and a failure fails only its own caller', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, fail = false) => async () => {
      running++;
      // An overlapping task would find 2 here and reject, which would then show in the statuses
      // below.
      expect(running).toBe(1);
      // The pause gives a wrongly started second task the chance to overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      log.push(name);
      running--;
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([queue.run(task('a')), queue.run(task('b', true)), queue.run(task('c'))]);
    expect(log).toEqual(['a', 'b', 'c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('is idle only after tasks queued by running tasks have settled too', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    void queue.run(async () => {
      log.push('first');
      // Not awaited on purpose: the inner task can start only after the outer one ends, so waiting
      // for it here would never finish.
      void queue.run(() => void log.push('queued inside'));
    });
    await queue.idle();
    expect(log).toEqual(['first', 'queued inside']);
  });
});

describe('errorText', () => {
  it.each([
    [new Error('Disk full.'), 'Disk full.'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('%o gives %o', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
