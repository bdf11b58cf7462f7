/*
 * Checks that opening a box, which leaves its values unbuilt, gives the same outcome as reading
 * every value at once. The helpers build log bytes by hand, and each log goes both through
 * `parseLog` with a full `ValueReader` and through a store opened on a temporary directory.
 * Errors, entries and repairs are then compared between the two. The last group checks the
 * primitive behind this, `skipUtf8`, against the platform's fatal `TextDecoder`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../../../../src/data/box/adapters.ts';
import { BinaryReader, BinaryWriter } from '../../../../src/data/box/binary.ts';
import { ValueReader, ValueWriter, writeKey } from '../../../../src/data/box/codec.ts';
import { crc32 } from '../../../../src/data/box/crc32.ts';
import { parseLog, writeFrame } from '../../../../src/data/box/frame.ts';
import { anyList, BoxReferences, intList, Real, textList, type BoxKey, type BoxValue } from '../../../../src/data/box/values.ts';
import { FaultyFileSystem, storeIn, tempDir } from '../../../support/box-fixtures.ts';

/**
 * No adapter is ever registered here, which is what makes tags such as 40 undecodable in the cases
 * below.
 */
const registry = new AdapterRegistry();
const values = new ValueWriter(registry);

/** A whole frame, checksum and all, around value bytes that may be anything. */
function rawFrame(key: BoxKey, value: number[]): Uint8Array {
  // The order matters: the length is written as a placeholder, patched once the key and value are
  // in, and only then is the checksum taken, so that it covers the final length. The stored length
  // counts the whole frame, hence the extra 4 for the checksum still to come.
  const writer = new BinaryWriter();
  writer.uint32(0);
  writeKey(writer, key);
  writer.bytes(Uint8Array.from(value));
  writer.setUint32At(0, writer.position + 4);
  writer.uint32(crc32(writer.unsafeView()));
  return writer.result();
}

/**
 * Goes through the real frame writer, unlike `rawFrame`, so the value must be one the
 * `ValueWriter` can encode.
 */
function goodFrame(key: BoxKey, value: BoxValue): Uint8Array {
  const writer = new BinaryWriter();
  writeFrame(writer, values, { key, value, deleted: false });
  return writer.result();
}

const joined = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
/**
 * Little-endian bytes of an unsigned 32-bit number: 50 becomes 50, 0, 0, 0. The last shift needs
 * no mask because `>>>` leaves only the top eight bits.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * An encoded text is tag 4, a four-byte length and the bytes, so `text([0x61, 0x80])` gives 4, 2,
 * 0, 0, 0, 0x61, 0x80. The bytes are not checked, which lets the cases hold invalid UTF-8.
 */
const text = (bytes: number[]) => [4, ...u32(bytes.length), ...bytes];

/** What reading every value at once makes of a log: the error it throws, if any. */
function eagerFailure(log: Uint8Array): Error | undefined {
  try {
    parseLog(log, new ValueReader(registry), () => undefined);
    return undefined;
  } catch (error) {
    return error as Error;
  }
}

/**
 * The pending open is returned inside an object on purpose. Returned bare from an async function
 * it would be awaited on the way out, and a failed open would reject here before the caller had
 * `messages` or `dir`.
 */
async function openLog(log: Uint8Array) {
  const dir = await tempDir();
  await writeFile(join(dir, 'notes.box'), log);
  const { store, messages } = storeIn(dir);
  return { opening: store.openBox('notes'), messages, dir };
}

// Each value is whole inside a frame with a valid checksum, so only reading the value can find the fault.
const undecodable: { name: string; value: number[] }[] = [
  { name: 'a text with a lone continuation byte', value: text([0x61, 0x80]) },
  { name: 'a text with an overlong slash', value: text([0xc0, 0xaf]) },
  { name: 'a text holding a surrogate', value: text([0xed, 0xa0, 0x80]) },
  { name: 'a text past U+10FFFF', value: text([0xf4, 0x90, 0x80, 0x80]) },
  { name: 'a text cut inside a character', value: text([0x61, 0xe2, 0x82]) },
  { name: 'a text longer than its frame', value: [4, ...u32(50), 0x61] },
  { name: 'a list of texts with a bad one last', value: [9, ...u32(2), ...u32(1), 0x61, ...u32(1), 0xff] },
  { name: 'a list of numbers longer than its frame', value: [6, ...u32(3), ...new Array<number>(16).fill(0)] },
  { name: 'a map cut after its key', value: [11, ...u32(1), 0] },
  { name: 'a date-time', value: [16, ...new Array<number>(8).fill(0)] },
  { name: 'a tag no adapter is registered for', value: [40, 0] },
  { name: 'an extended tag no adapter is registered for', value: [21, 0x10, 0x27] },
  { name: 'references with a key of no known type', value: [12, ...u32(1), 1, 0x62, 7] },
  { name: 'references to a box whose name is not UTF-8', value: [12, ...u32(0), 1, 0xfe] },
  { name: 'lists nested past the bound', value: [...Array.from({ length: 101 }, () => [10, ...u32(1)]).flat(), 0] },
];

describe('opening without building the values', () => {
  it.each(undecodable)('still fails the open on $name, with the error reading it gives', async ({ value }) => {
    // The bad frame sits between two good ones, so it can't be taken for a damaged tail.
    const log = joined([goodFrame('a', 'kept'), rawFrame('b', value), goodFrame('c', 'after')]);
    const expected = eagerFailure(log);
    expect(expected).toBeInstanceOf(Error);
    const { opening, messages } = await openLog(log);
    // A rejection becomes a plain value. If the open succeeds, `failure` is undefined and the
    // comparison below fails on the missing name and message.
    const failure = await opening.then(() => undefined, (error: unknown) => error as Error);
    expect({ name: failure?.name, message: failure?.message }).toEqual({ name: expected!.name, message: expected!.message });
    expect(messages).toEqual([]);
  });

  // Two frames have sound checksums but bad values, and a third is cut after nine bytes. The
  // expected message comes from a log of the first frame alone, which proves that neither the
  // second bad value nor the torn tail is what gets reported.
  it('fails on the first bad frame, before a damaged tail is cut', async () => {
    const first = rawFrame('b', text([0xff]));
    const second = rawFrame('c', [16]);
    const torn = goodFrame('d', 'torn').subarray(0, 9);
    const log = joined([first, second, torn]);
    const { opening, dir } = await openLog(log);
    await expect(opening).rejects.toThrow(eagerFailure(joined([first]))!.message);
    // Nothing was repaired: the failed open left the log as it was.
    expect(new Uint8Array(await readFile(join(dir, 'notes.box')))).toEqual(log);
  });

  it('gives back every value as reading it at once does, built once', async () => {
    // One value of many kinds, including a leading byte order mark, which a `TextDecoder` drops
    // unless told to keep it. The keys below repeat that case.
    const record = new Map<BoxValue, BoxValue>([
      ['text', '\uFEFFleading mark and \u0085 next line\u0085'],
      ['count', 3],
      ['scale', new Real(1)],
      ['tags', textList(['a', 'é', '😀'])],
      ['ids', intList([1, 2])],
      ['mixed', anyList([null, true, new Uint8Array([1, 2])])],
      ['links', new BoxReferences('notes', ['x', 7])],
    ]);
    const deletion = new BinaryWriter();
    writeFrame(deletion, values, { key: 'gone', deleted: true });
    const log = joined([goodFrame('gone', 1), goodFrame(5, record), deletion.result(), goodFrame('\uFEFFkey', 'v1'), goodFrame('\uFEFFkey', 'v2')]);
    const eager = new Map<BoxKey, BoxValue>();
    parseLog(log, new ValueReader(registry), (frame) => {
      // `parseLog` reports a deletion as a frame whose value is undefined; replaying it as a
      // delete makes `eager` the state the box should reach.
      if (frame.value === undefined) eager.delete(frame.key);
      else eager.set(frame.key, frame.value);
    });
    const box = await (await openLog(log)).opening;
    // The box lists number keys before text keys, while the map keeps insertion order. The log has
    // a single number key, 5, so this comparator only has to move it to the front; the stable sort
    // keeps the rest in place.
    expect(box.entries()).toEqual([...eager.entries()].sort((a, b) => (typeof a[0] === 'number' ? -1 : typeof b[0] === 'number' ? 1 : 0)));
    // `toBe` compares identity: the second `get` must return the object the first one built, not
    // an equal copy.
    expect(box.get(5)).toBe(box.get(5));
    expect(box.has('gone')).toBe(false);
    // Five frames leave two live entries, yet the expected count is 2 and not 3, so not every
    // frame without a live value counts as stale.
    expect(box.staleFrameCount).toBe(2);
  });

  it('rolls a failed put back to the value still waiting in the log', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.box'), joined([goodFrame('a', 'first'), goodFrame('b', 'other')]));
    const files = new FaultyFileSystem(dir);
    const box = await storeIn(dir, files).store.openBox('notes');
    // Set only after the open, so that the fault hits the write of the put. Nothing reads 'a'
    // before that put either; a `get` would build the old value and the rollback would no longer
    // start from an unread one.
    files.failNextWrite = { keepBytes: 3 };
    const failing = box.put('a', 'second');
    // The new value is visible before the write has settled, so the failure has something to undo.
    expect(box.get('a')).toBe('second');
    await expect(failing).rejects.toThrow('The disk is full.');
    expect(box.entries()).toEqual([
      ['a', 'first'],
      ['b', 'other'],
    ]);
  });
});

describe('passing over UTF-8 without decoding it', () => {
  it('refuses exactly the bytes the decoder refuses', () => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // These bytes sit at or beside the edges of the UTF-8 ranges, so short random strings often
    // land just inside or just outside a valid sequence.
    const interesting = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xee, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    let next = 12345;
    const random = () => {
      // A fixed seed and deterministic arithmetic give the same byte strings on every run; `>>> 0`
      // keeps the state an unsigned 32-bit number, so the remainders below are never negative.
      next = (next * 1103515245 + 12345) >>> 0;
      return next;
    };
    for (let run = 0; run < 20_000; run++) {
      const bytes = Uint8Array.from({ length: 1 + (random() % 5) }, () => interesting[random() % interesting.length]!);
      const decodes = (() => {
        try {
          decoder.decode(bytes);
          return true;
        } catch {
          return false;
        }
      })();
      const skips = (() => {
        try {
          new BinaryReader(bytes).skipUtf8(bytes.length);
          return true;
        } catch {
          return false;
        }
      })();
      // The bytes appear on both sides only so that a mismatch prints the input that caused it.
      expect({ bytes: [...bytes], skips }).toEqual({ bytes: [...bytes], skips: decodes });
    }
  });
});
