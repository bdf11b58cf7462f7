/*
 * Compares the WebAssembly walk over a box log with the JavaScript walk and the value reader, on
 * logs built in memory by the real frame writer. `wasmWalk` gathers what `wasmScanLog` reports for
 * each frame, and `javaScriptWalk` gives the frames and damage offset it must agree with.
 * `rawFrame` puts chosen value bytes behind a valid checksum, so that a test reaches the value
 * checks instead of failing at the checksum. The last suite imports the frame module afresh, with
 * or without a working WebAssembly, and expects the same results from `scanLog`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterRegistry } from '../../../../src/data/box/adapters.ts';
import { BinaryReader, BinaryWriter } from '../../../../src/data/box/binary.ts';
import { readKey, ValueReader, ValueWriter } from '../../../../src/data/box/codec.ts';
import { crc32 } from '../../../../src/data/box/crc32.ts';
import { walkFrames, writeFrame } from '../../../../src/data/box/frame.ts';
import { wasmScanLog } from '../../../../src/data/box/log-scan-wasm.ts';
import { BoxList, textList, type BoxKey, type BoxValue } from '../../../../src/data/box/values.ts';
import { encoded, random, value } from '../../../support/random-box-values.ts';

/**
 * These texts cover the edges of ASCII handling: nothing at all, the highest ASCII character, and
 * a length of 300 that no single byte can hold.
 */
const ASCII_TEXTS = ['', 'milk', 'call the plumber', '\u007fdelete', 'x'.repeat(300)];
const MIB = 1024 * 1024;

/**
 * The three arrays run in parallel: entry `i` of each belongs to the same frame, and the tests
 * pair them by index.
 */
interface Walk {
  frames: [offset: number, length: number][];
  /**
   * `true` promises that reading the value will not throw. `false` only hands the decision to the
   * JavaScript reader; the value may still be fine.
   */
  checked: boolean[];
  /** The key as the walk read it, or `undefined` where it left the key to the reader. */
  keys: (BoxKey | undefined)[];
  damagedAt: number | undefined;
}

function wasmWalk(bytes: Uint8Array): Walk {
  const walk: Walk = { frames: [], checked: [], keys: [], damagedAt: undefined };
  const result = wasmScanLog(bytes, (offset, length, checked, key) => {
    walk.frames.push([offset, length]);
    walk.checked.push(checked);
    walk.keys.push(key);
  });
  if (!result) throw new Error('WebAssembly did not run.');
  walk.damagedAt = result.damagedAt;
  return walk;
}

function javaScriptWalk(bytes: Uint8Array): Pick<Walk, 'frames' | 'damagedAt'> {
  const frames: [number, number][] = [];
  const { damagedAt } = walkFrames(bytes, (offset, length) => frames.push([offset, length]));
  return { frames, damagedAt };
}

/** A log of the given changes, each a put or, with `undefined`, a deletion. */
function log(changes: readonly [BoxKey, BoxValue | undefined][]): Uint8Array {
  const out = new BinaryWriter();
  const values = new ValueWriter(new AdapterRegistry());
  for (const [key, item] of changes) {
    writeFrame(out, values, item === undefined ? { key, deleted: true } : { key, value: item, deleted: false });
  }
  return out.result();
}

/** A frame of a key and any value bytes, with a checksum that holds. */
function rawFrame(key: BoxKey, valueBytes: Uint8Array): Uint8Array {
  // A deletion frame holds nothing but the key between its 4-byte length and its 4-byte checksum,
  // so cutting four bytes off each end leaves the encoded key.
  const keyBytes = log([[key, undefined]]).subarray(4, -4);
  const frame = new Uint8Array(4 + keyBytes.length + valueBytes.length + 4);
  const view = new DataView(frame.buffer);
  // The length counts the whole frame, itself and the checksum included: 3 key bytes and 2 value
  // bytes give 4 + 3 + 2 + 4 = 13. It must be set before the checksum is computed, which covers it
  // too.
  view.setUint32(0, frame.length, true);
  frame.set(keyBytes, 4);
  frame.set(valueBytes, 4 + keyBytes.length);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

function randomChanges(next: () => number, count: number, texts?: readonly string[]): [BoxKey, BoxValue | undefined][] {
  // About 30% of the keys are numbers, 7% (a tenth of the rest) are texts outside ASCII and the
  // others plain ASCII. The number keys pass 2^31 from `i` = 3068 on, so a log needs more changes
  // than that to reach them.
  return Array.from({ length: count }, (_, i) => {
    // Number keys reach past 2^31, where a signed word would go negative.
    const key: BoxKey = next() < 0.3 ? i * 700_001 : next() < 0.1 ? `caf\u00e9-${i}` : `note-${i}`;
    return [key, next() < 0.1 ? undefined : value(next, 3, texts)];
  });
}

describe('the WebAssembly log walk', () => {
  // Enough small frames to fill the records more than once and cross the 1 MiB window, and one frame
  // larger than a window, so checksums start at every alignment and windows reload mid-log.
  const next = random(3);
  const whole = (() => {
    const small = randomChanges(next, 6000);
    const big = new Uint8Array(1.5 * MIB).map((_, i) => (i * 2654435761) >>> 24);
    return log([...small.slice(0, 3000), ['big', big], ...small.slice(3000)]);
  })();

  it('finds the same whole frames as the JavaScript walk, and reads number and ASCII keys as the reader does', () => {
    const walk = wasmWalk(whole);
    expect(walk.damagedAt).toBeUndefined();
    expect(walk.frames).toEqual(javaScriptWalk(whole).frames);
    expect(walk.frames).toHaveLength(6001);
    // Skips the length in front and stops before the checksum, so the reader sees only the key and
    // the value.
    const read = walk.frames.map(([offset, length]) => readKey(new BinaryReader(whole, offset + 4, offset + length - 4)));
    const left = read.filter((key, i) => walk.keys[i] === undefined);
    expect(walk.keys.filter((key) => key !== undefined)).toEqual(read.filter((key, i) => walk.keys[i] !== undefined));
    // Only the texts that are not ASCII were left to the reader.
    expect(left.length).toBeGreaterThan(100);
    expect(left.every((key) => typeof key === 'string' && /[^\x00-\x7f]/.test(key))).toBe(true);
  });

  it('reads long text keys across scans that stop because the copied keys fill up', () => {
    // Each key is 4 digits and 251 letters, 255 characters in all, the most that a one-byte length
    // can state. The 600 keys together come to 153,000 bytes of text.
    const keys = Array.from({ length: 600 }, (_, i) => `${String(i).padStart(4, '0')}${'k'.repeat(251)}`);
    const bytes = log(keys.map((key) => [key, null]));
    const walk = wasmWalk(bytes);
    expect(walk.keys).toEqual(keys);
    expect(walk.checked.every(Boolean)).toBe(true);
  });

  it('stops at the same damaged frame: cut short, a byte changed, a length out of bounds', () => {
    const cases: [string, Uint8Array][] = [];
    for (let i = 0; i < 40; i++) {
      const at = Math.floor(next() * whole.length);
      cases.push([`cut at ${at}`, whole.subarray(0, at)]);
      // Damage goes into a copy, because `whole` serves every other case as well.
      const flipped = whole.slice();
      flipped[at] = flipped[at]! ^ (1 << Math.floor(next() * 8));
      cases.push([`bit flipped at ${at}`, flipped]);
    }
    const frames = javaScriptWalk(whole).frames;
    for (const [offset] of frames.filter((_, i) => i % 997 === 1)) {
      // 0 and 7 are too short for even a length and a checksum, the third reaches one byte past
      // the end of the log, and the last would be -1 if read as a signed number.
      for (const length of [0, 7, whole.length - offset + 1, 0xffffffff]) {
        const broken = whole.slice();
        new DataView(broken.buffer).setUint32(offset, length, true);
        cases.push([`length ${length} at ${offset}`, broken]);
      }
    }
    for (const [name, bytes] of cases) {
      const walk = wasmWalk(bytes);
      const expected = javaScriptWalk(bytes);
      expect(walk.damagedAt, name).toBe(expected.damagedAt);
      expect(walk.frames.length, name).toBe(expected.frames.length);
    }
  });

  it('vouches for built-in values with ASCII texts, and for deletions', () => {
    // Only the value texts are limited to ASCII; some keys still hold an accent. `checked` is
    // expected to be true for those frames too, since it speaks of the value and not of the key.
    const bytes = log(randomChanges(random(5), 2000, ASCII_TEXTS));
    expect(wasmWalk(bytes).checked.every(Boolean)).toBe(true);
  });

  // Every checksum here holds, so the frame itself must still be reported, and only the promise
  // about its value is withheld.
  it.each([
    ['a text that is not ASCII', encoded('caf\u00e9')],
    ['a text list with one that is not ASCII', encoded(new Map([['tags', textList(['milk', '\ufeffbom'])]]))],
    ['an adapter tag', Uint8Array.of(30, 0)],
    ['a value cut short', encoded('milk').subarray(0, 6)],
    ['a list that says it holds more than the frame', Uint8Array.of(10, 0xff, 0xff, 0xff, 0xff, 0)],
    ['lists nested deeper than it follows', encoded(Array.from({ length: 20 }).reduce<BoxValue>((inner) => new BoxList('any', [inner]), null))],
  ])('leaves %s to the JavaScript reader', (_, valueBytes) => {
    expect(wasmWalk(rawFrame('k', valueBytes)).checked).toEqual([false]);
  });

  it.each([
    ['of an unknown type', Uint8Array.of(7, 1, 2, 3, 4)],
    ['cut short by its frame', Uint8Array.of(1, 9, 0x61)],
    ['of text that is not ASCII', Uint8Array.of(1, 2, 0xc3, 0xa9)],
    ['a number cut short', Uint8Array.of(0, 1, 2)],
  ])('leaves a key %s to the reader', (_, keyBytes) => {
    // Built by hand because `rawFrame` encodes its key properly and could not produce these broken
    // ones. With no value bytes, the frame has the shape of a deletion.
    const frame = new Uint8Array(4 + keyBytes.length + 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(keyBytes, 4);
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    const walk = wasmWalk(frame);
    expect(walk.frames).toEqual([[0, frame.length]]);
    expect(walk.keys).toEqual([undefined]);
  });

  it('never vouches for a value that reading refuses', () => {
    // Damaged values behind checksums that hold: wherever the walk says "fine", the value must read.
    const next = random(9);
    const values = new ValueReader(new AdapterRegistry());
    let vouched = 0;
    let left = 0;
    for (let i = 0; i < 3000; i++) {
      const bytes = encoded(value(next, 3, ASCII_TEXTS));
      // Half of the values keep their full length; the others are cut anywhere from nothing to the
      // whole. Up to two bytes are then overwritten, which an empty value has no room for.
      const end = next() < 0.5 ? bytes.length : Math.floor(next() * (bytes.length + 1));
      const damaged = bytes.slice(0, end);
      for (let k = Math.floor(next() * 3); k > 0 && end > 0; k--) damaged[Math.floor(next() * end)] = Math.floor(next() * 256);
      const frame = rawFrame(i, damaged);
      const [checked] = wasmWalk(frame).checked;
      const reader = new BinaryReader(frame, 4, frame.length - 4);
      // Called for its side effect: it moves the reader past the key, to where the value starts.
      readKey(reader);
      // With nothing after its key the frame is a deletion, which has no value to read.
      if (reader.remaining === 0) continue;
      if (!checked) {
        left++;
        continue;
      }
      vouched++;
      expect(() => values.read(reader), Buffer.from(damaged).toString('hex')).not.toThrow();
    }
    // Both branches ran often enough to mean something.
    expect(vouched).toBeGreaterThan(500);
    expect(left).toBeGreaterThan(500);
  });
});

describe('the walk where WebAssembly is refused', () => {
  /** `scanLog` from a fresh copy of the box modules, with or without WebAssembly. */
  async function freshScanLog(withWebAssembly: boolean): Promise<typeof import('../../../../src/data/box/frame.ts').scanLog> {
    // The import below must evaluate the modules again; a cached copy could hold a WebAssembly
    // module made before the stub was in place.
    vi.resetModules();
    if (!withWebAssembly) {
      // Everything but `Module` is inherited from the real object. The replacement is a plain
      // function because an arrow function cannot be called with `new` and would fail with a
      // different error.
      const refusing = Object.create(WebAssembly, {
        Module: {
          value: function refused() {
            throw new Error('WebAssembly is refused here.');
          },
        },
      }) as typeof WebAssembly;
      vi.stubGlobal('WebAssembly', refusing);
    }
    return (await import('../../../../src/data/box/frame.ts')).scanLog;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    ['the module', true],
    ['JavaScript alone', false],
  ])('walked by %s: a sound log reads and a damaged value behind a sound checksum fails', async (_, withWebAssembly) => {
    const scanLog = await freshScanLog(withWebAssembly);
    const values = new ValueReader(new AdapterRegistry());
    const sound = log([
      ['note-1', 'milk'],
      [7, undefined],
    ]);
    const keys: BoxKey[] = [];
    expect(scanLog(sound, values, (key) => keys.push(key))).toEqual({ damagedAt: undefined });
    expect(keys).toEqual(['note-1', 7]);

    // Tag 99 is no value the reader knows; only reading the value can tell.
    const damaged = new Uint8Array([...sound, ...rawFrame('note-2', Uint8Array.of(99))]);
    // Such a value makes the scan throw; it is not reported as a `damagedAt` offset, even though
    // the frames before it were sound.
    expect(() => scanLog(damaged, values, () => {})).toThrow();
  });
});
