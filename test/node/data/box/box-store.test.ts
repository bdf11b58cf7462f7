/*
 * Drives the box store against files in temporary directories and checks three things together:
 * what an open box answers from memory, which bytes its log holds, and what a later opening reads
 * back. Most tests write through one store, damage the files or make a write or rename fail, then
 * open the directory again through a new store. The first store has to be closed before that,
 * since a box stays locked while it is open. Helpers supply predictable values, ready-made logs,
 * hand-built frames and a second process.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoxFormatError } from '../../../../src/data/box/binary.ts';
import { BoxClosedError, mapValue } from '../../../../src/data/box/box.ts';
import { BoxLockedError, RECOVERING_MESSAGE, RESTORING_MESSAGE } from '../../../../src/data/box/box-store.ts';
import { anyList, Real, textList, type BoxKey, type BoxValue } from '../../../../src/data/box/values.ts';
import { FaultyFileSystem, storeIn, tempDir } from '../../../support/box-fixtures.ts';

/**
 * The same number gives an equal value each time, so a test can rebuild what it expects instead of
 * keeping it. The encoded length depends on how many digits the number has, which matters where
 * frames must be equally long.
 */
const noteLike = (i: number): Map<BoxValue, BoxValue> =>
  new Map<BoxValue, BoxValue>([
    ['id', `note-${i}`],
    ['text', `Call the plumber about the sink, number ${i}.`],
    ['timestamp', 1_700_000_000_000 + i],
    ['systemTags', textList(['plumber', 'sink'])],
    ['scale', new Real(1)],
  ]);

/**
 * Reads the file itself and not the box, so it shows what reached the disk, whatever the box holds
 * in memory.
 */
async function logBytes(dir: string, name = 'notes'): Promise<Buffer> {
  return readFile(join(dir, `${name}.box`));
}

/** Writes three frames and returns the log's bytes and where the last frame starts. */
async function threeFrameLog(): Promise<{ bytes: Buffer; lastStart: number }> {
  const dir = await tempDir();
  const { store } = storeIn(dir);
  const box = await store.openBox('notes');
  await box.put('a', noteLike(1));
  await box.put('b', noteLike(2));
  // Frames are appended back to back, so the log's length before the third put is the offset at
  // which the third frame begins.
  const lastStart = box.logLength;
  await box.put('c', noteLike(3));
  await store.close();
  return { bytes: await logBytes(dir), lastStart };
}

describe('opening', () => {
  it('creates the directory and an empty log, writes the lock file and opens with nothing to recover', async () => {
    const dir = join(await tempDir(), 'deep', 'purlo');
    const { store, messages } = storeIn(dir);
    // The path ends in a slash here and the files must still land directly in the directory. The
    // box name is given as 'Notes', while the files and box.name use lower case.
    store.init(`${dir}/`);
    const box = await store.openBox('Notes');
    expect(box.name).toBe('notes');
    expect(box.size).toBe(0);
    expect(box.logLength).toBe(0);
    expect((await stat(join(dir, 'notes.box'))).size).toBe(0);
    expect(await readFile(join(dir, 'notes.lock'), 'utf8')).toBe('{"isolated":false}');
    expect(messages).toEqual([]);
  });

  it('returns the same box for a second open, also while the first is in progress', async () => {
    const { store } = storeIn(await tempDir());
    // Both calls start before either has finished, and the names differ only in case. Two separate
    // boxes over one log would each append without knowing of the other's frames.
    const [first, second] = await Promise.all([store.openBox('notes'), store.openBox('NOTES')]);
    expect(second).toBe(first);
    expect(await store.openBox('notes')).toBe(first);
  });

  it.each(['../evil', 'a/b', '', '.', '..', 'a\\b', 'a\u0000b'])('refuses the box name %j, touching no file', async (name) => {
    const parent = await tempDir();
    // This directory is not created beforehand, so the empty listing of its parent proves that a
    // refused name doesn't even create the store's directory.
    const dir = join(parent, 'purlo');
    const { store } = storeIn(dir);
    await expect(store.openBox(name)).rejects.toThrow(`A box name must be a plain file name: not empty, not "." or "..", and without "/", "\\" or NUL; ${JSON.stringify(name)} is not.`);
    expect(await readdir(parent)).toEqual([]);
  });

  it('refuses to open a box as another value type than it is open with', async () => {
    const { store } = storeIn(await tempDir());
    await store.openBox('notes', mapValue);
    await expect(store.openBox('notes')).rejects.toThrow('The box "notes" is already open as a box of maps.');
  });

  it('keeps values in key order: integer keys first, then texts by UTF-16 code units', async () => {
    const { store } = storeIn(await tempDir());
    const box = await store.openBox('mixed');
    // The last two texts tell code units from code points. U+1F600 is stored as a surrogate pair
    // starting with D83D, which sorts before FF21, although its code point is the higher one.
    // Among the integers, 2 comes before 10, so they are compared as numbers and not as text.
    const keys: BoxKey[] = ['b', 10, 'B', 2, '\u{1F600}', '\uFF21', 'a'];
    await box.putAll(keys.map((key) => [key, String(key)] as const));
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b', '\u{1F600}', '\uFF21']);
    expect(box.values()).toEqual(['2', '10', 'B', 'a', 'b', '\u{1F600}', '\uFF21']);
  });

  it('refuses a text key longer than 255 UTF-8 bytes before anything is written', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    const longKey = 'é'.repeat(128); // 256 bytes
    // The refusal is thrown by the call itself, not through the returned promise, hence the
    // wrapping function. In the batch below, the valid key 'ok' comes first and must not be stored
    // either, as the size of 0 shows.
    expect(() => box.put(longKey, 1)).toThrow('Text keys can be at most 255 bytes long in UTF-8; this one has 256.');
    expect(() => box.putAll([['ok', 1], [longKey, 2]])).toThrow(RangeError);
    expect(box.size).toBe(0);
    // 127 times two bytes plus one makes exactly 255, the longest key that is accepted.
    await box.put('é'.repeat(127) + 'a', 1);
    expect(box.size).toBe(1);
  });

  it('fails every operation of a closed box with its sentence', async () => {
    const { store } = storeIn(await tempDir());
    const box = await store.openBox('notes');
    await box.close();
    expect(() => box.get('a')).toThrow(BoxClosedError);
    expect(() => box.put('a', 1)).toThrow('Box has already been closed.');
    expect(() => box.values()).toThrow('Box has already been closed.');
  });
});

describe('recovery of a damaged tail', () => {
  it('opens a log torn at every byte offset of its last frame with exactly the earlier frames', async () => {
    const { bytes, lastStart } = await threeFrameLog();
    // The first cut falls exactly between two frames, so that log is whole and no message is
    // expected. Each later cut leaves at least one byte of the third frame, which has to be
    // reported and removed.
    for (let cut = lastStart; cut < bytes.length; cut++) {
      const dir = await tempDir();
      await writeFile(join(dir, 'notes.box'), bytes.subarray(0, cut));
      const { store, messages } = storeIn(dir);
      const box = await store.openBox('notes');
      expect(box.keys(), `cut at ${cut}`).toEqual(['a', 'b']);
      expect(box.get('b')).toEqual(noteLike(2));
      expect(messages).toEqual(cut === lastStart ? [] : [RECOVERING_MESSAGE]);
      expect((await stat(join(dir, 'notes.box'))).size).toBe(lastStart);
      await box.put('c', noteLike(3));
      await store.close();
      // Putting the third value again must give the very bytes of the uncut log. That holds only
      // if the torn bytes were truncated first and the new frame starts at lastStart.
      expect((await logBytes(dir)).equals(bytes), `re-appended after cut at ${cut}`).toBe(true);
    }
  });

  it('truncates from a frame whose checksum byte is flipped, dropping every frame after it', async () => {
    const { bytes } = await threeFrameLog();
    // A frame begins with its own total length as a little-endian 32-bit number, counting the
    // length field and the checksum. As the first frame starts at 0, its last byte is at
    // firstLength - 1.
    const firstLength = bytes.readUInt32LE(0);
    const damaged = Buffer.from(bytes);
    damaged[firstLength - 1]! ^= 0x01; // the first frame's last checksum byte
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.box'), damaged);
    const { store, messages } = storeIn(dir);
    const box = await store.openBox('notes');
    // The second and third frames are intact but still dropped: recovery keeps only what lies
    // before the first bad frame, and here nothing does.
    expect(box.size).toBe(0);
    expect(messages).toEqual([RECOVERING_MESSAGE]);
    expect((await stat(join(dir, 'notes.box'))).size).toBe(0);
  });

  // Both tails are eight bytes long. The first claims a length of 5, too small even for the length
  // field and checksum together; the second claims 200 with only eight bytes left. Neither may
  // cost the three good frames before it.
  it.each([
    ['a frame length below 8', Buffer.from([5, 0, 0, 0, 1, 2, 3, 4])],
    ['a frame length beyond the end', Buffer.from([200, 0, 0, 0, 1, 2, 3, 4])],
  ])('treats %s as damage', async (_name, tail) => {
    const { bytes } = await threeFrameLog();
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.box'), Buffer.concat([bytes, tail]));
    const { store, messages } = storeIn(dir);
    const box = await store.openBox('notes');
    expect(box.size).toBe(3);
    expect(messages).toEqual([RECOVERING_MESSAGE]);
    expect((await stat(join(dir, 'notes.box'))).size).toBe(bytes.length);
  });

  it('fails the open, repairing nothing, when a frame with a good checksum holds an unknown key type', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    await box.put('a', 1);
    await store.close();
    const bytes = await logBytes(dir);
    // Byte 4 follows the length field and holds the key type. Without the new checksum below, this
    // change would look like a damaged tail and be truncated, and the test would never reach the
    // key type.
    bytes[4] = 7;
    const { crc32 } = await import('node:zlib');
    // The checksum fills the last four bytes and covers everything before them, the length field
    // included.
    bytes.writeUInt32LE(crc32(bytes.subarray(0, bytes.length - 4)), bytes.length - 4);
    await writeFile(join(dir, 'notes.box'), bytes);
    const reopened = storeIn(dir);
    await expect(reopened.store.openBox('notes')).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
    expect((await logBytes(dir)).equals(bytes)).toBe(true);
    // The failed open let go of its lock.
    await writeFile(join(dir, 'notes.box'), '');
    expect((await reopened.store.openBox('notes')).size).toBe(0);
  });
});

describe('deeply nested values', () => {
  const DEEPEST = 100;
  // Wraps from the inside out: a depth of 2 with lists gives [['leaf']]. Being a loop, it can
  // build 10,000 levels without exhausting the call stack itself, so an error in these tests comes
  // from the box.
  const nest = (wrap: (inner: BoxValue) => BoxValue) => (depth: number): BoxValue => {
    let value: BoxValue = 'leaf';
    for (let i = 0; i < depth; i++) value = wrap(value);
    return value;
  };
  const nestedLists = nest((inner) => anyList([inner]));
  const nestedMaps = nest((inner) => new Map<BoxValue, BoxValue>([['inner', inner]]));

  /** A frame under the key "k" whose value is a list of one list of one list ... of null, `depth` lists deep. */
  async function craftedFrame(depth: number): Promise<Buffer> {
    // Each level adds the same five bytes, and one closing byte stands for the null. At a depth of
    // 100 the value takes 501 bytes.
    const value = Buffer.concat([Buffer.from('0a01000000'.repeat(depth), 'hex'), Buffer.from([0])]);
    // Four bytes are held free for the length, followed by the key type, the key's length and the
    // letter k.
    const body = Buffer.concat([Buffer.alloc(4), Buffer.from([1, 1, 0x6b]), value]);
    // The length has to count the four checksum bytes that are appended later. At a depth of 100
    // the body has 4 + 3 + 501 = 508 bytes, so 512 is written. It must be set before the checksum
    // is taken, which covers it.
    body.writeUInt32LE(body.length + 4, 0);
    const checksum = Buffer.alloc(4);
    const { crc32 } = await import('node:zlib');
    checksum.writeUInt32LE(crc32(body));
    return Buffer.concat([body, checksum]);
  }

  it.each([
    ['lists', nestedLists],
    ['maps', nestedMaps],
  ])('of %s are written and read back up to the stated depth, and refused beyond it before anything is written', async (_name, nested) => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    await box.put('deepest', nested(DEEPEST));
    const length = box.logLength;
    // One level too many checks the exact limit; 10,000 checks that a very deep value gets the
    // same sentence and not a stack overflow.
    for (const depth of [DEEPEST + 1, 10_000]) {
      expect(() => box.put('deeper', nested(depth))).toThrow(
        `A value can nest lists and maps at most ${DEEPEST} levels deep; this one goes deeper.`,
      );
    }
    expect(box.has('deeper')).toBe(false);
    // An unchanged length shows that neither refused put left part of a frame behind.
    expect(box.logLength).toBe(length);
    await store.close();
    const reopened = await storeIn(dir).store.openBox('notes');
    expect(reopened.get('deepest')).toEqual(nested(DEEPEST));
    expect(reopened.keys()).toEqual(['deepest']);
  });

  it('reads a crafted frame at the stated depth', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.box'), await craftedFrame(DEEPEST));
    const box = await storeIn(dir).store.openBox('notes');
    expect(box.keys()).toEqual(['k']);
  });

  // Writing refuses such values, so the frame is made by hand. Its length and checksum are good,
  // so it doesn't count as a damaged tail: truncating it would silently discard data that was
  // written whole.
  it.each([DEEPEST + 1, 10_000])('fails the open on a crafted frame %i deep as on any undecodable value, leaving the log as it was', async (depth) => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    await box.put('a', 1);
    await store.close();
    const bytes = Buffer.concat([await logBytes(dir), await craftedFrame(depth)]);
    await writeFile(join(dir, 'notes.box'), bytes);
    const reopening = storeIn(dir).store.openBox('notes');
    // Both expectations look at the same promise, so the box is opened once, and its one error
    // must have both the type and the sentence.
    await expect(reopening).rejects.toThrow(BoxFormatError);
    await expect(reopening).rejects.toThrow(`A stored value nests lists and maps more than ${DEEPEST} levels deep; it cannot be read.`);
    expect((await logBytes(dir)).equals(bytes)).toBe(true);
  });
});

describe('the compaction file', () => {
  it('restores a log from the .boxc file when only that is present', async () => {
    const { bytes } = await threeFrameLog();
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.boxc'), bytes);
    const { store, messages } = storeIn(dir);
    const box = await store.openBox('notes');
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    expect(messages).toEqual([RESTORING_MESSAGE]);
    // stat rejects for a file that isn't there, so this checks that the .boxc file no longer
    // exists under that name.
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
  });

  it('deletes a left-over .boxc file when the log is present and opens the log', async () => {
    const { bytes } = await threeFrameLog();
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.box'), bytes);
    // Twenty bytes hold no complete frame here. The log beside it is still whole, so the leftover
    // is thrown away without being read as data and without a recovery message.
    await writeFile(join(dir, 'notes.boxc'), bytes.subarray(0, 20)); // an interrupted compaction
    const { store, messages } = storeIn(dir);
    const box = await store.openBox('notes');
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    expect(messages).toEqual([]);
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
  });
});

describe('a failed append', () => {
  it('leaves the log at the last good frame and memory as before; the next batch follows right after', async () => {
    const dir = await tempDir();
    const files = new FaultyFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    await box.put('a', noteLike(1));
    const goodLength = box.logLength;
    const goodBytes = await logBytes(dir);

    // The fault has to be set before the batch starts. The write breaks off partway, so the log
    // must be brought back to goodLength, or the next frame would follow torn bytes and be lost at
    // the next opening.
    files.failNextWrite = { keepBytes: 10 };
    // Not awaited, so that memory can be read while the write is still in flight. The batch
    // changes one existing key and adds a new one, because rolling back differs: 'a' returns to
    // its old value, 'b' disappears.
    const failing = box.putAll([
      ['a', noteLike(9)],
      ['b', noteLike(2)],
    ]);
    // Readers see the change at once, before the write finishes.
    expect(box.get('b')).toEqual(noteLike(2));
    await expect(failing).rejects.toThrow('The disk is full.');
    expect(box.get('a')).toEqual(noteLike(1));
    expect(box.has('b')).toBe(false);
    expect((await logBytes(dir)).equals(goodBytes)).toBe(true);

    await box.put('c', noteLike(3));
    await store.close();
    const reopened = await storeIn(dir).store.openBox('notes');
    expect(reopened.keys()).toEqual(['a', 'c']);
    expect(reopened.get('a')).toEqual(noteLike(1));
    // Comparing the start of the log with the earlier bytes proves that the later put was appended
    // and didn't rewrite the first frame.
    expect((await logBytes(dir)).subarray(0, goodLength).equals(goodBytes)).toBe(true);
  });

  it('rolls back only its own change when a later batch already changed the same key', async () => {
    const dir = await tempDir();
    const files = new FaultyFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    await box.put('k', 'original');
    files.failNextWrite = { keepBytes: 3 };
    // Both puts are started before either is awaited, so memory already holds 'kept' when the
    // first one fails. Putting 'original' back at that point would wipe out a value that does
    // reach the log.
    const first = box.put('k', 'lost');
    const second = box.put('k', 'kept');
    await expect(first).rejects.toThrow();
    await second;
    expect(box.get('k')).toBe('kept');
    await store.close();
    expect((await storeIn(dir).store.openBox('notes')).get('k')).toBe('kept');
  });

  it('two failed puts of one key in a row leave memory as the log, at the value before the first', async () => {
    const dir = await tempDir();
    const files = new FaultyFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    await box.put('k', 'original');
    // Both writes fail. The second put replaced 'lost first' in memory, so restoring simply what
    // it replaced would leave a value that was never logged. The rollback has to go back to
    // 'original'.
    files.failNextWrite = { keepBytes: 3, times: 2 };
    const first = box.put('k', 'lost first');
    const second = box.put('k', 'lost second');
    await expect(first).rejects.toThrow('The disk is full.');
    await expect(second).rejects.toThrow('The disk is full.');
    expect(box.get('k')).toBe('original');
    // The rolled-back key must also roll back a third time onto the same value.
    files.failNextWrite = { keepBytes: 3 };
    await expect(box.put('k', 'lost third')).rejects.toThrow('The disk is full.');
    expect(box.get('k')).toBe('original');
    await store.close();
    expect((await storeIn(dir).store.openBox('notes')).get('k')).toBe('original');
  });

  // Each row: the steps on one key, all in flight at once, and how many of the first ones fail; the
  // rest succeed. Memory must end as the log.
  it.each([
    ['a failed delete, then a put and a delete', ['delete', 'put', 'delete'], 1],
    ['a failed delete, then a put', ['delete', 'put'], 1],
    ['a failed put, then a delete', ['put', 'delete'], 1],
    ['a failed put, then a delete and a put', ['put', 'delete', 'put'], 1],
    ['a failed put, then a failed delete', ['put', 'delete'], 2],
    ['a failed delete, then a failed put', ['delete', 'put'], 2],
    ['a failed put, a failed delete, then a put', ['put', 'delete', 'put'], 2],
  ] as const)('%s leaves memory as the log says', async (_name, steps, failures) => {
    const dir = await tempDir();
    const files = new FaultyFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    await box.put('k', 'original');
    files.failNextWrite = { keepBytes: 3, times: failures };
    // All steps start in the same turn, so each works on memory that earlier, still unsettled
    // steps have changed. In a put, a delete and a put with one failure, the log ends with 'value
    // 2', and memory has to agree.
    const results = steps.map((step, i) => (step === 'delete' ? box.delete('k') : box.put('k', `value ${i}`)));
    for (const failed of results.slice(0, failures)) await expect(failed).rejects.toThrow('The disk is full.');
    await Promise.all(results.slice(failures));
    // Read before closing, because a closed box throws on every access. The word 'absent' stands
    // for a missing key, so that a deleted key can be compared in the same way as a value.
    const inMemory = box.has('k') ? box.get('k') : 'absent';
    await store.close();
    const reopened = await storeIn(dir).store.openBox('notes');
    expect(inMemory).toBe(reopened.has('k') ? reopened.get('k') : 'absent');
  });

  it('deleting an absent key writes no frame and does not count as stale', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    await box.put('a', 1);
    const length = box.logLength;
    // A delete frame for a key that was never there would make the log grow and bring compaction
    // nearer without changing any content.
    await box.delete('missing');
    await box.deleteAll(['missing', 'also-missing']);
    expect(box.logLength).toBe(length);
    expect(box.staleFrameCount).toBe(0);
  });
});

describe('compaction', () => {
  it('does not run after the 60th stale frame, runs after the 61st and leaves one frame', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('settings');
    // Waiting for flushed() as well as the put lets a compaction that the put has queued finish
    // before the counts and file sizes are read.
    const frame = async (i: number) => {
      await box.put('app', noteLike(100 + i)); // three digits: every frame the same length
      await box.flushed();
    };
    // This loop puts 61 times, from 0 to 60. The last frame is live and the 60 before it are
    // stale, which is the highest count that doesn't yet start a compaction.
    for (let i = 0; i <= 60; i++) await frame(i);
    expect(box.staleFrameCount).toBe(60);
    // All 61 frames are equally long, so dividing gives the size of one, the size the log must
    // shrink to.
    const oneFrame = box.logLength / 61;
    expect((await stat(join(dir, 'settings.box'))).size).toBe(61 * oneFrame);

    // The 62nd put makes the 61st stale frame and sets off the compaction. Only the newest frame
    // survives, the one with noteLike(161).
    await frame(61);
    expect(box.staleFrameCount).toBe(0);
    expect((await stat(join(dir, 'settings.box'))).size).toBe(oneFrame);
    expect(box.logLength).toBe(oneFrame);
    await expect(stat(join(dir, 'settings.boxc'))).rejects.toThrow();

    // Appending after the swap checks that the box goes on writing to the new file at the right
    // offset. The reopening below would miss this entry otherwise.
    await box.put('other', 1);
    await store.close();
    const reopened = await storeIn(dir).store.openBox('settings');
    expect(reopened.get('app')).toEqual(noteLike(161));
    expect(reopened.get('other')).toBe(1);
  });

  it('with many live keys waits for the stale ratio, well past the minimum count', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    // A thousand live keys make the ratio the deciding condition: 61 stale frames would meet the
    // minimum count but are only about 6 percent of the live keys.
    await box.putAll(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i] as const));
    // 150 stale frames over 1000 live keys is the ratio exactly, which is not yet past it.
    for (let i = 0; i < 150; i++) await box.put(`k${i}`, -i);
    await box.flushed();
    expect(box.staleFrameCount).toBe(150);
    const longLog = box.logLength;

    // The 151st stale frame takes the ratio from 0.15 to 0.151, just past the limit. Compaction
    // then leaves a thousand frames, one for each key.
    await box.put('k150', -150);
    await box.flushed();
    expect(box.staleFrameCount).toBe(0);
    expect(box.logLength).toBeLessThan(longLog);
    await store.close();
    const reopened = await storeIn(dir).store.openBox('notes');
    expect(reopened.size).toBe(1000);
    expect(reopened.get('k150')).toBe(-150);
    expect(reopened.get('k151')).toBe(151);
  });

  it('copies live frames byte for byte in log order, and keeps appending after them', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    await box.putAll(Array.from({ length: 50 }, (_, i) => [`k${i}`, noteLike(i)] as const));
    // Each key now has a stale frame and a live one. Two keys are deleted next, so compaction must
    // keep 48 entries and drop the deleted ones; with 'late' that makes the 49 expected below.
    for (let i = 0; i < 50; i++) await box.put(`k${i}`, noteLike(i + 100));
    await box.deleteAll(['k1', 'k2']);
    await box.compact();
    await box.put('late', 'value');
    await store.close();
    const reopened = await storeIn(dir).store.openBox('notes');
    expect(reopened.size).toBe(49);
    expect(reopened.get('k0')).toEqual(noteLike(100));
    expect(reopened.get('late')).toBe('value');
    expect(reopened.staleFrameCount).toBe(0);
  });

  it('a rename that lost the old log keeps the new one, which the next opening restores', async () => {
    const dir = await tempDir();
    const files = new FaultyFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    for (let i = 0; i < 5; i++) await box.put('a', i);
    await box.put('b', 'kept');
    // This is the worst outcome of a swap: the old log is gone and the new one hasn't taken its
    // name. The .boxc file is then the only copy, so deleting it as after an ordinary failed
    // rename would lose everything.
    files.failRenameAfterRemovingTarget = true;
    await expect(box.compact()).rejects.toThrow('Rename refused.');
    // The box has closed itself, since it no longer has a log to append to. Only a new opening can
    // bring the .boxc file back under the log's name.
    expect(() => box.put('c', 1)).toThrow('Box has already been closed.');
    await store.close();
    const reopened = storeIn(dir);
    const restored = await reopened.store.openBox('notes');
    expect(reopened.messages).toEqual([RESTORING_MESSAGE]);
    expect(new Map(restored.entries())).toEqual(new Map<BoxKey, BoxValue>([['a', 4], ['b', 'kept']]));
  });

  it('a compaction queued by the last puts before close runs before the lock is let go, or not at all', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    // Seventy puts of one key leave 69 stale frames, past the 60 that are tolerated, so a
    // compaction falls due while close() is already waiting. If it ran after the lock was
    // released, it could replace a log that another store had opened.
    const puts = Array.from({ length: 70 }, (_, i) => box.put('k', i));
    await box.close();
    await Promise.all(puts);
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
    const reopened = await storeIn(dir).store.openBox('notes');
    expect(reopened.get('k')).toBe(69);
  });

  it('a failed rename deletes the .boxc, keeps the old log and loses nothing', async () => {
    const dir = await tempDir();
    const files = new FaultyFileSystem(dir);
    const { store } = storeIn(dir, files);
    const box = await store.openBox('notes');
    for (let i = 0; i < 5; i++) await box.put('a', i);
    const before = await logBytes(dir);
    // Here the old log survives the failed rename, so the box stays open and usable, and the
    // unfinished .boxc file can go. The setting stays in force until it is switched off below.
    files.failRename = true;
    await expect(box.compact()).rejects.toThrow('Rename refused.');
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
    expect((await logBytes(dir)).equals(before)).toBe(true);
    files.failRename = false;
    await box.put('b', 1);
    await store.close();
    const reopened = await storeIn(dir).store.openBox('notes');
    expect(reopened.get('a')).toBe(4);
    expect(reopened.get('b')).toBe(1);
  });
});

describe('the lock', () => {
  it('refuses a second open of the same box in the same process until the first closes', async () => {
    const dir = await tempDir();
    const first = storeIn(dir);
    await first.store.openBox('notes');
    const second = storeIn(dir);
    // The two stores share nothing but the directory, so the refusal can't come from one store's
    // own list of open boxes.
    await expect(second.store.openBox('notes')).rejects.toThrow(BoxLockedError);
    await first.store.close();
    await expect(second.store.openBox('notes')).resolves.toBeDefined();
  });

  it('refuses an open from a second process, writing nothing, with the sentence', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    await box.put('a', 1);
    const before = await logBytes(dir);
    // The child has its own process id and memory, so only files on disk can tell it that the box
    // is taken. The second run, after closing, shows that the refusal came from the lock and that
    // the entry was kept.
    const result = await runInChild(dir);
    expect(result).toEqual({ ok: false, message: 'Purlo is already open in another window.' });
    expect((await logBytes(dir)).equals(before)).toBe(true);
    await store.close();
    expect(await runInChild(dir)).toEqual({ ok: true, size: 1 });
  });

  it('takes over a lock whose owner process is gone', async () => {
    const dir = await tempDir();
    // The number is higher than any process id Linux gives out, so no running process can match
    // it.
    await writeFile(join(dir, 'notes.lock.owner'), '999999999');
    const { store } = storeIn(dir);
    await expect(store.openBox('notes')).resolves.toBeDefined();
  });

  it('tells the process that wrote the owner file from a later one given the same id', async () => {
    const dir = await tempDir();
    const owner = join(dir, 'notes.lock.owner');
    // A sleeping child provides a real, running process id that is not the test's own. It runs for
    // 30 seconds, longer than the cases need.
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // The command name in this Linux file is in brackets and may contain spaces, so the text is
      // split after the closing bracket first. What follows starts at the third field, so index 19
      // is field 22, the process's start time.
      const start = (await readFile(`/proc/${other.pid}/stat`, 'utf8')).split(') ')[1]!.split(' ')[19];
      const cases: { content: string; writtenSecondsAgo: number; locked: boolean }[] = [
        { content: `${other.pid} ${start}`, writtenSecondsAgo: 0, locked: true },
        // The id is running, but not the process that wrote the file.
        { content: `${other.pid} ${Number(start) + 1}`, writtenSecondsAgo: 0, locked: false },
        // An id alone, written by an older version: a process started after the file cannot own it.
        { content: String(other.pid), writtenSecondsAgo: 0, locked: true },
        { content: String(other.pid), writtenSecondsAgo: 3600, locked: false },
      ];
      for (const { content, writtenSecondsAgo, locked } of cases) {
        await writeFile(owner, content);
        // utimes takes seconds, while Date.now() gives milliseconds. With 3600 the owner file
        // looks an hour old, older than the process that was just started, so that process can't
        // have written it.
        const at = Date.now() / 1000 - writtenSecondsAgo;
        await utimes(owner, at, at);
        const { store } = storeIn(dir);
        const open = store.openBox('notes');
        if (locked) {
          await expect(open, content).rejects.toThrow(BoxLockedError);
        } else {
          await expect(open, content).resolves.toBeDefined();
          // After a takeover the file names this test's process in the full form, an id followed
          // by a start time, even if it held only an id before.
          expect(await readFile(owner, 'utf8')).toMatch(new RegExp(`^${process.pid} \\d+$`));
          // Without this, the lock this process has just taken would still be held when the next
          // case runs.
          await store.close();
        }
      }
    } finally {
      // Runs even when an expectation fails, so the sleeping process doesn't outlive the test.
      other.kill();
    }
  });

  it('passes over a takeover whose claimant died, but not one whose claimant is still at it', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.lock.owner'), '999999999');
    const claimant = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // The owner is dead, so the lock is free to be taken, but a running process has already
      // claimed the takeover. Going ahead as well could leave two processes both believing they
      // own the box.
      await writeFile(join(dir, 'notes.lock.owner.takeover-1'), String(claimant.pid));
      await expect(storeIn(dir).store.openBox('notes')).rejects.toThrow(BoxLockedError);
      // Now the claimant's id belongs to no running process either. Its claim must not block the
      // box forever, so the same opening succeeds.
      await writeFile(join(dir, 'notes.lock.owner.takeover-1'), '999999998');
      await expect(storeIn(dir).store.openBox('notes')).resolves.toBeDefined();
    } finally {
      claimant.kill();
    }
  });
});

/**
 * Opens the box 'notes' in a separate Node process and resolves with the one JSON object that
 * process prints: the size on success, the message on failure. A refused open is thus an ordinary
 * result and not a rejection.
 */
function runInChild(dir: string): Promise<unknown> {
  // JSON.stringify turns the directory into a quoted string literal, so backslashes or quotes in
  // the path can't break the script. The relative imports are resolved from the working directory,
  // so the tests must be run from the project's root.
  const script = `
    import { BoxStore } from './src/data/box/box-store.ts';
    import { NodeFileSystem } from './src/platform/node/node-files.ts';
    import { NodeLockService } from './src/platform/node/node-locks.ts';
    const store = new BoxStore({ files: new NodeFileSystem(${JSON.stringify(dir)}), locks: new NodeLockService() });
    store.init(${JSON.stringify(dir)});
    try {
      const box = await store.openBox('notes');
      console.log(JSON.stringify({ ok: true, size: box.size }));
      await store.close();
    } catch (error) {
      console.log(JSON.stringify({ ok: false, message: error.message }));
    }`;
  return new Promise((resolve, reject) => {
    // The tsx import lets plain Node load the TypeScript sources. Standard output is piped because
    // it carries the result, while errors go straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the output stream has ended, whereas 'exit' may come while output is
    // still arriving and would risk parsing half a line.
    child.on('close', () => resolve(JSON.parse(out.trim())));
  });
}

describe('random operations against a plain map', () => {
  it('matches the model after every step and after reopening at random points', async () => {
    // A fixed seed repeats the same sequence of operations in every run, so a failure at some step
    // can be reproduced.
    let seed = 20261219;
    const random = () => {
      // The mask keeps the lowest 31 bits, so the seed is never negative, and dividing by 2 to the
      // 31st gives a number from 0 up to but not including 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    const dir = await tempDir();
    let current = storeIn(dir);
    let box = await current.store.openBox('notes');
    const model = new Map<BoxKey, BoxValue>();
    // About one key in five is an integer from 0 to 19, the rest are 40 possible texts. With only
    // 60 keys over 1500 steps, overwrites, deletes and stale frames come up often.
    const keyOf = () => (random() < 0.2 ? Math.floor(random() * 20) : `key-${Math.floor(random() * 40)}`);
    for (let step = 0; step < 1500; step++) {
      // One roll picks the step: below 0.55 a single put, below 0.7 a batch, below 0.95 a delete
      // of two keys, otherwise closing and reopening. For example, 0.6 gives a batch.
      const roll = random();
      if (roll < 0.55) {
        const key = keyOf();
        const value = random() < 0.5 ? noteLike(step) : step;
        model.set(key, value);
        await box.put(key, value);
      } else if (roll < 0.7) {
        // One to five entries, in which a key may occur twice. Map and box must both count it
        // once, or the sizes checked after the step would differ.
        const batch = Array.from({ length: 1 + Math.floor(random() * 5) }, () => [keyOf(), step] as const);
        for (const [key, value] of batch) model.set(key, value);
        await box.putAll(batch);
      } else if (roll < 0.95) {
        // The two keys may be equal or absent from the box, and the box has to accept both cases
        // as quietly as the map does.
        const keys = [keyOf(), keyOf()];
        for (const key of keys) model.delete(key);
        await box.deleteAll(keys);
      } else {
        // The old store is closed first, since its lock would refuse the new one. The model is
        // carried over unchanged, so whatever the log lost shows up in the size.
        await current.store.close();
        current = storeIn(dir);
        box = await current.store.openBox('notes');
      }
      expect(box.size).toBe(model.size);
    }
    await box.flushed();
    await current.store.close();
    const reopened = await storeIn(dir).store.openBox('notes');
    // Each step compares only the sizes; keys and values are compared here, once, from the log
    // alone. Comparing as maps ignores order, which is needed because the box lists its entries by
    // key and the model by insertion.
    expect(new Map(reopened.entries())).toEqual(model);
  });
});
