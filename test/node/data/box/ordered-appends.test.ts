/*
 * Exercises box appends over a file system that accepts many requests at once and carries them out
 * in order. Each test issues its puts without awaiting them, checks how they settle, then closes
 * the store and opens the same folder again to compare the log with what the box had promised. An
 * empty `messages` after reopening shows that the log needed no recovery.
 */
import { describe, expect, it } from 'vitest';
import { OrderedFileSystem, storeIn, tempDir } from '../../../support/box-fixtures.ts';

/**
 * Waits for every promise, so one rejection does not hide the others, and keeps their order, so a
 * result can be matched to its put.
 */
async function settled(promises: Promise<void>[]): Promise<string[]> {
  return (await Promise.allSettled(promises)).map((result) => (result.status === 'fulfilled' ? 'ok' : (result.reason as Error).message));
}

describe('appends on a handle that keeps its requests in order', () => {
  it('hands each batch over at once, without waiting for the one before, and the log reads back whole', async () => {
    const dir = await tempDir();
    const files = new OrderedFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    const puts = Array.from({ length: 30 }, (_, i) => box.put(`k${i % 7}`, i));
    // Nothing has been awaited since the puts began, so all 30 writes must already have been
    // handed over within the same turn.
    expect(files.mostInFlight).toBe(30);
    expect(await settled(puts)).toEqual(Array(30).fill('ok'));
    await store.close();

    const { store: again, messages } = storeIn(dir, files);
    const reopened = await again.openBox('notes');
    expect(reopened.entries()).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => [`k${k}`, lastOf(k)]));
    expect(messages).toEqual([]);
  });

  it('after a failed write refuses those handed over behind it, rolls them all back, and goes on cleanly', async () => {
    const dir = await tempDir();
    const files = new OrderedFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    await box.put('kept', 'before');
    // Counted from the writes made so far, the third one from here fails, which is the put of `c`.
    files.failWrites.add(files.writes + 3);
    const puts = ['a', 'b', 'c', 'd', 'e'].map((key) => box.put(key, key.toUpperCase()));
    // The failure is known only once its answer comes; by then the two behind it were handed over.
    const overwrite = box.put('kept', 'after');
    expect(await settled([...puts, overwrite])).toEqual([
      'ok',
      'ok',
      'The disk is full.',
      'An earlier write failed, so this one was not made.',
      'An earlier write failed, so this one was not made.',
      'An earlier write failed, so this one was not made.',
    ]);
    // The refused overwrite of `kept` must give back the earlier value, not remove the key.
    expect(box.entries()).toEqual([
      ['a', 'A'],
      ['b', 'B'],
      ['kept', 'before'],
    ]);
    await box.put('f', 'F');
    await store.close();

    const { store: again, messages } = storeIn(dir, files);
    expect((await again.openBox('notes')).entries()).toEqual([
      ['a', 'A'],
      ['b', 'B'],
      ['f', 'F'],
      ['kept', 'before'],
    ]);
    // The torn bytes were cut away: nothing to recover.
    expect(messages).toEqual([]);
  });

  it('waits for the appends in flight before a compaction, and for the compaction before the appends after it', async () => {
    const dir = await tempDir();
    const files = new OrderedFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('settings');
    const first = Array.from({ length: 70 }, (_, i) => box.put('app', i));
    // By now the 62nd write has asked for a compaction, which is queued behind the writes in flight.
    await first[65];
    // Continues the count from 70 to 149, so 149 is the value the reopened box must hold if order
    // survived the compaction.
    const then = Array.from({ length: 80 }, (_, i) => box.put('app', 70 + i));
    expect(new Set(await settled([...first, ...then]))).toEqual(new Set(['ok']));
    await box.flushed();
    expect(box.staleFrameCount).toBeLessThan(150);
    await store.close();

    const { store: again, messages } = storeIn(dir, files);
    const reopened = await again.openBox('settings');
    expect(reopened.get('app')).toBe(149);
    expect(messages).toEqual([]);
  });
});

/** The last of 0…29 whose remainder by 7 is `k`. */
function lastOf(k: number): number {
  // For `k` = 2 the loop visits 2, 9, 16 and 23 and stops before 30, giving 23.
  let last = k;
  for (let i = k; i < 30; i += 7) last = i;
  return last;
}
