/*
 * Exercises the box log on real browser storage: how the log is walked, how a damaged tail is
 * repaired, and when stale frames are compacted away. The tests share one page but use different
 * box names, so their files do not mix. Most steps compare the box's own statistics with the
 * length of the file on disk, since the two must agree for the next append to land in the right
 * place.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { reloadPage } from '../support/browser.ts';

const PAGE = '/test/browser/pages/box.html';

const shared = appFixture({ browser: { page: PAGE } });

describe('the log walk on a page', () => {
  // Chromium compiles a module on the page only while it is small; past that the walk falls back to
  // JavaScript without a word, and every open gets slower.
  it('runs in WebAssembly', async () => {
    expect(await shared.page.evaluate(() => window.purlo.walksInWebAssembly())).toBe(true);
  });
});

describe('recovery of a damaged log in OPFS', () => {
  // Three frames a, b, c; each case damages the tail and names what must survive.
  const cases: { box: string; damage: string; cut: (log: number[], ends: number[]) => number[]; keeps: string[]; endsAt: (ends: number[]) => number }[] = [
    { box: 'partial-length', damage: 'a partial length field after the last frame', cut: (log) => [...log, 0x2a, 0x00], keeps: ['a', 'b', 'c'], endsAt: (ends) => ends[2]! },
    { box: 'cut-short', damage: 'a last frame cut short', cut: (log, ends) => log.slice(0, ends[2]! - 5), keeps: ['a', 'b'], endsAt: (ends) => ends[1]! },
    {
      box: 'flipped-checksum',
      damage: 'a flipped checksum byte in the last frame',
      // The byte just before the end of the third frame belongs to its checksum; XOR with 0xff
      // inverts all its bits, so the result is sure to differ.
      cut: (log, ends) => log.map((byte, i) => (i === ends[2]! - 1 ? byte ^ 0xff : byte)),
      keeps: ['a', 'b'],
      // The damaged frame keeps its full length, yet the whole of it is dropped, back to where the
      // second frame ends.
      endsAt: (ends) => ends[1]!,
    },
  ];

  it.each(cases)('opens with the earlier frames and truncates the file after $damage', async ({ box, cut, keeps, endsAt }) => {
    const { log, ends } = await shared.page.evaluate(async (name) => {
      const { purlo } = window;
      await purlo.open(name);
      // Collects the offset at which each frame ends, taken from the log length after each put.
      // The damage functions and the expected file lengths are computed from these, so no frame
      // size is written into the test.
      const ends: number[] = [];
      for (const key of ['a', 'b', 'c']) {
        await purlo.put(name, key, { id: key, text: `note ${key}` });
        ends.push(purlo.stats(name).logLength);
      }
      // The box must be closed before its file is overwritten and opened again as damaged.
      await purlo.closeStore();
      return { log: (await purlo.readBytes(`${purlo.boxDirectory}/${name}.box`))!, ends };
    }, box);

    const opened = await shared.page.evaluate(
      async ([name, damaged]) => {
        const { purlo } = window;
        const path = `${purlo.boxDirectory}/${name}.box`;
        await purlo.writeBytes(path, damaged);
        // Empties the list in place, so that what it holds afterwards comes from the open below.
        purlo.messages.splice(0);
        await purlo.open(name);
        return {
          keys: purlo.entries(name).map(([key]) => key),
          messages: [...purlo.messages],
          fileLength: (await purlo.readBytes(path))!.length,
          logLength: purlo.stats(name).logLength,
        };
      },
      [box, cut(log, ends)] as const,
    );
    // Checking both lengths shows that the bad tail was cut from the file itself and not merely
    // skipped in memory. For the partial length field, the two added bytes go and all three frames
    // stay.
    expect(opened).toEqual({ keys: keeps, messages: ['Recovering corrupted box.'], fileLength: endsAt(ends), logLength: endsAt(ends) });
  });

  // A reopen without a recovery message shows the new frame went where the damage had been.
  it('appends after the last good frame once the tail is cut, and keeps that across a reload', async () => {
    await shared.page.evaluate(async () => {
      const { purlo } = window;
      await purlo.open('mended');
      await purlo.put('mended', 'a', { id: 'a', text: 'kept' });
      await purlo.closeStore();
      const bytes = (await purlo.readBytes(`${purlo.boxDirectory}/mended.box`))!;
      // The nine extra bytes repeat the start of the good frame, so the tail begins like a real
      // frame and then breaks off.
      await purlo.writeBytes(`${purlo.boxDirectory}/mended.box`, [...bytes, ...bytes.slice(0, 9)]);
      await purlo.open('mended');
      // No flush or close follows before the reload, so the entry has to survive on the awaited
      // put alone.
      await purlo.put('mended', 'b', { id: 'b', text: 'after' });
    });
    await reloadPage(shared.page);
    const reopened = await shared.page.evaluate(async () => {
      const { purlo } = window;
      await purlo.open('mended');
      return { entries: purlo.entries('mended'), messages: purlo.messages };
    });
    expect(reopened).toEqual({
      entries: [
        ['a', { id: 'a', text: 'kept' }],
        ['b', { id: 'b', text: 'after' }],
      ],
      messages: [],
    });
  });
});

describe('compaction in OPFS', () => {
  it('leaves a log of one frame after the 61st repeated put of one key, and not before', async () => {
    const before = await shared.page.evaluate(async () => {
      const { purlo } = window;
      await purlo.open('drafts');
      await purlo.put('drafts', 'only', { id: 'only', text: 'v0' });
      // With a single put the log is one frame long. The texts "v0", "v1" and "v2" have equal
      // length, so this size holds for the later frames too and the totals can be given as
      // multiples of it.
      const frame = purlo.stats('drafts').logLength;
      await purlo.putRepeatedly('drafts', 'only', { id: 'only', text: 'v1' }, 60);
      await purlo.flushed('drafts');
      const file = (await purlo.readBytes(`${purlo.boxDirectory}/drafts.box`))!;
      return { frame, stats: purlo.stats('drafts'), fileLength: file.length };
    });
    // One first put and 60 repeats make 61 frames for one live key, so 60 are stale and the log is
    // still whole.
    expect(before.stats).toEqual({ size: 1, logLength: 61 * before.frame, staleFrames: 60 });
    expect(before.fileLength).toBe(61 * before.frame);

    const after = await shared.page.evaluate(async () => {
      const { purlo } = window;
      // The 61st repeat takes the stale count past 60, which sets off the compaction.
      await purlo.put('drafts', 'only', { id: 'only', text: 'v2' });
      await purlo.flushed('drafts');
      return {
        stats: purlo.stats('drafts'),
        fileLength: (await purlo.readBytes(`${purlo.boxDirectory}/drafts.box`))!.length,
        names: await purlo.fs.list(purlo.boxDirectory),
      };
    });
    expect(after.stats).toEqual({ size: 1, logLength: before.frame, staleFrames: 0 });
    expect(after.fileLength).toBe(before.frame);
    // The compacted copy must not stay behind under its own name once it has become the log.
    expect(after.names).not.toContain('drafts.boxc');

    await reloadPage(shared.page);
    // Opening after a reload reads the compacted file afresh, and it must hold the latest value.
    expect(
      await shared.page.evaluate(async () => {
        await window.purlo.open('drafts');
        return window.purlo.entries('drafts');
      }),
    ).toEqual([['only', { id: 'only', text: 'v2' }]]);
  });
});
