/*
 * Pins down the byte format of stored boxes, from the checksum through single values to whole
 * frames in a file. The small hex helpers build expected bytes independently of the writer, while
 * `encode` and `decode` run one value through a `ValueWriter` or `ValueReader` in memory. Tests on
 * disk instead go through a store in a temporary folder and read the `.box` file back. Because
 * expectations are literal bytes, a change made to writer and reader alike still fails here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry, type TypeAdapter } from '../../../../src/data/box/adapters.ts';
import { BinaryReader, BinaryWriter } from '../../../../src/data/box/binary.ts';
import { ValueReader, ValueWriter, writeKey } from '../../../../src/data/box/codec.ts';
import { crc32 } from '../../../../src/data/box/crc32.ts';
import {
  anyList,
  boolList,
  BoxList,
  BoxReferences,
  intList,
  Real,
  realList,
  textList,
  type AdapterValue,
  type BoxValue,
} from '../../../../src/data/box/values.ts';
import { storeIn, tempDir } from '../../../support/box-fixtures.ts';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * Spells a double as its eight bytes in little-endian order, so 3 becomes `0000000000000840`.
 * `u32` does the same for lengths and counts: 3 becomes `03000000`.
 */
const f64 = (value: number): string => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(value);
  return bytes.toString('hex');
};
const u32 = (value: number): string => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes.toString('hex');
};
const utf8 = (text: string): string => Buffer.from(text, 'utf8').toString('hex');

/** A point in the plane, written by an adapter with a type id above the one-byte range. */
class Point implements AdapterValue {
  readonly adapterTypeId = 300;
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * The format stores no field names or count for a point, so `read` must take the two doubles in
 * the order `write` put them. JavaScript evaluates arguments left to right, which makes the first
 * double `x`.
 */
const pointAdapter: TypeAdapter = {
  typeId: 300,
  handles: (value): value is Point => value instanceof Point,
  write: (writer, value) => {
    writer.float64((value as Point).x);
    writer.float64((value as Point).y);
  },
  read: (reader) => new Point(reader.float64(), reader.float64()),
};

/**
 * Writer and reader share one registry, and each call builds a new set. Nothing registered or
 * remembered in these objects carries over from an `encode` to the following `decode`.
 */
function codec() {
  const adapters = new AdapterRegistry();
  adapters.register(pointAdapter);
  return { writer: new ValueWriter(adapters), reader: new ValueReader(adapters) };
}

function encode(value: BoxValue): string {
  const out = new BinaryWriter();
  codec().writer.write(out, value);
  return hex(out.result());
}

/**
 * Reads a single value from the start of the bytes and does not check that all of them were used.
 * Exact lengths are covered by the comparisons on the `encode` side.
 */
function decode(bytes: string): BoxValue {
  const data = Buffer.from(bytes, 'hex');
  return codec().reader.read(new BinaryReader(new Uint8Array(data)));
}

describe('CRC-32', () => {
  it('gives the standard check value and agrees with zlib', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const bytes = new Uint8Array(1000).map((_, i) => (i * 131 + 7) & 0xff);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    // Every alignment of start and end around the eight-byte steps.
    for (let start = 0; start < 9; start++) {
      // Starting `end` at `start` includes the empty range, and lengths run from 0 to 19, so a
      // range can hold no, one or two full eight-byte steps plus a remainder.
      for (let end = start; end < start + 20; end++) {
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }
    }
  });
});

describe('texts of every short length', () => {
  it('read back as written, ASCII or not', () => {
    for (let length = 0; length <= 70; length++) {
      // The two non-ASCII characters take two bytes each in UTF-8. One sits at the end and the
      // other at the start, so an ASCII shortcut has to give way both after a long plain run and
      // at once.
      for (const text of ['k'.repeat(length), `${'k'.repeat(length)}\u00e9`, `\u0085${'k'.repeat(length)}`]) {
        expect(decode(encode(text))).toBe(text);
      }
    }
  });

  it('are written as the encoder writes them, keys too, lone surrogates and all', () => {
    const utf8 = (text: string) => Buffer.from(new TextEncoder().encode(text)).toString('hex');
    const texts = ['', 'a', 'k'.repeat(64), 'k'.repeat(65), `${'k'.repeat(63)}\u00e9`, 'abc\ud800', '\udc00x', '\u{1f3b5} notes', '\ufeffid'];
    for (const text of texts) {
      const length = new TextEncoder().encode(text).length;
      expect(encode(text), text).toBe(`04${u32(length)}${utf8(text)}`);
      const key = new BinaryWriter();
      writeKey(key, text);
      // A key carries its length in one byte, unlike the four-byte length of a text value. 65
      // bytes give `41`, and the padding keeps a short length such as 1 at two hex digits.
      expect(hex(key.result()), text).toBe(`01${length.toString(16).padStart(2, '0')}${utf8(text)}`);
      expect(BinaryWriter.utf8Length(text), text).toBe(length);
    }
  });
});

describe('tagged values', () => {
  // Each row: the value, its bytes worked out from the format table.
  const cases: [string, BoxValue, string][] = [
    ['null', null, '00'],
    ['integer', 3, '01' + f64(3)],
    ['negative integer', -42, '01' + f64(-42)],
    ['real with no fraction', new Real(3), '02' + f64(3)],
    ['real', new Real(2.5), '02' + f64(2.5)],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['text', 'hé', '04' + u32(3) + utf8('hé')],
    ['empty text', '', '04' + u32(0)],
    ['byte string', new Uint8Array([1, 2, 255]), '05' + u32(3) + '0102ff'],
    ['list of integers', intList([0xff4a5fc1, 7]), '06' + u32(2) + f64(0xff4a5fc1) + f64(7)],
    ['list of reals', realList([0.5]), '07' + u32(1) + f64(0.5)],
    ['list of booleans', boolList([true, false]), '08' + u32(2) + '0100'],
    ['list of texts', textList(['a', 'bc']), '09' + u32(2) + u32(1) + utf8('a') + u32(2) + utf8('bc')],
    ['empty list of texts', textList([]), '09' + u32(0)],
    ['list of any values', anyList([1, 'x', null]), '0a' + u32(3) + '01' + f64(1) + '04' + u32(1) + utf8('x') + '00'],
    ['map', new Map<BoxValue, BoxValue>([['a', 1], ['b', null]]), '0b' + u32(2) + '04' + u32(1) + utf8('a') + '01' + f64(1) + '04' + u32(1) + utf8('b') + '00'],
    ['references', new BoxReferences('notes', ['k', 5]), '0c' + u32(2) + '05' + utf8('notes') + '01' + '01' + utf8('k') + '00' + u32(5)],
    ['set of integers', new BoxList('int', [1], true), '0d' + u32(1) + f64(1)],
    ['set of reals', new BoxList('real', [1.5], true), '0e' + u32(1) + f64(1.5)],
    ['set of texts', new BoxList('text', ['s'], true), '0f' + u32(1) + u32(1) + utf8('s')],
    ['set of any values', new BoxList('any', [true], true), '13' + u32(1) + '0301'],
    // Type id 300 is above 223: tag 300 + 96 = 396 does not fit a byte, so it goes through tag 21.
    ['adapter value via the extended tag', new Point(1, 2), '15' + '8c01' + f64(1) + f64(2)],
  ];

  it.each(cases)('%s is written as worked out and reads back equal', (_name, value, bytes) => {
    expect(encode(value)).toBe(bytes);
    expect(decode(bytes)).toEqual(value);
  });

  it('a nested record keeps its key order, which fixes its bytes', () => {
    const palette = new Map<BoxValue, BoxValue>([['id', 'x'], ['threads', intList([1])]]);
    const record = new Map<BoxValue, BoxValue>([['z', 1], ['a', palette]]);
    const back = decode(encode(record)) as Map<BoxValue, BoxValue>;
    // Order is checked on the keys themselves, then through the bytes, which also cover the nested
    // map.
    expect([...back.keys()]).toEqual(['z', 'a']);
    expect(encode(back)).toBe(encode(record));
  });

  it('reads integers by truncating, so integers beyond 2^53 come back rounded', () => {
    // Truncation goes towards zero: -2.75 gives -2, where rounding down would give -3.
    expect(decode('01' + f64(2.75))).toBe(2);
    expect(decode('01' + f64(-2.75))).toBe(-2);
    // 2^53 + 1 has no double of its own: the nearest, 2^53, is what was stored and what comes back.
    expect(decode(encode(2 ** 53 + 1))).toBe(9007199254740992);
    // 2^64 is a power of two and so has an exact double, though it lies outside the range of a
    // 64-bit integer.
    expect(decode(encode(2 ** 64))).toBe(18446744073709551616);
  });

  it('reads back every one of many short texts exactly, however their shared slots collide', () => {
    // The products are all different, so no text repeats; they run from `t0` to seven characters.
    const texts = Array.from({ length: 20_000 }, (_, i) => `t${(i * 7919).toString(36)}`);
    const list = textList(texts);
    expect(decode(encode(list))).toEqual(list);
    // The second pass meets whatever the first left behind outside the reader, since `decode`
    // builds a new one each time.
    expect(decode(encode(list))).toEqual(list);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decode('0302')).toBe(true);
    expect(decode('08' + u32(1) + '09')).toEqual(boolList([true]));
  });

  it.each([
    ['a date-time', '10' + f64(0)],
    ['a big integer', '11' + '00'],
    ['a date-time with UTC flag', '12' + f64(0)],
    ['a duration', '14' + f64(0)],
  ])('refuses %s with a clear error', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(/cannot read/);
  });

  it('refuses a tag with no reader, a cut payload and invalid UTF-8', () => {
    expect(() => decode('e8')).toThrow('no adapter is registered for tag 232');
    // The length promises five bytes and only two follow.
    expect(() => decode('04' + u32(5) + utf8('ab'))).toThrow('cut short');
    // `c3` opens a two-byte sequence, but `28` cannot continue one.
    expect(() => decode('04' + u32(2) + 'c328')).toThrow('not valid UTF-8');
  });

  it('refuses lists whose elements do not match their kind', () => {
    expect(() => encode(textList([1 as unknown as string]))).toThrow(TypeError);
    // The element does match its kind here; the `true` flag for a set is what gets refused, as a
    // plain list of booleans is accepted.
    expect(() => encode(new BoxList('bool', [true], true))).toThrow('A set of booleans cannot be stored.');
  });
});

describe('adapter registration', () => {
  it('takes ids 0 to 65439 once each, with the two messages', () => {
    const adapters = new AdapterRegistry();
    const adapter = (typeId: number): TypeAdapter => ({ ...pointAdapter, typeId });
    adapters.register(adapter(0));
    // The extended tag is the id plus 96 in two bytes, so 65439 gives 65535, the largest value
    // that fits.
    adapters.register(adapter(65439));
    expect(adapters.isRegistered(0)).toBe(true);
    expect(adapters.isRegistered(1)).toBe(false);
    expect(() => adapters.register(adapter(65440))).toThrow(
      'TypeId 65440 not allowed. Type ids must be in the range 0 <= typeId <= 65439.',
    );
    expect(() => adapters.register(adapter(-1))).toThrow('TypeId -1 not allowed.');
    // Relies on id 0 having been registered at the top of this test.
    expect(() => adapters.register(adapter(0))).toThrow('There is already a TypeAdapter for typeId 0.');
  });
});

describe('frames on disk', () => {
  it('writes a 36-character text key as key type 1, length 36 and the bytes, with the CRC over all before it', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    // The name is opened with a capital, yet the file read below is `notes.box` in lower case.
    const box = await store.openBox('Notes');
    const key = '0f8fad5b-d9cb-469f-a165-70867728950e';
    await box.put(key, true);
    const bytes = new Uint8Array(await readFile(join(dir, 'notes.box')));
    // The leading 48 counts the entire frame, itself and the checksum included: 4 + 1 + 1 + 36 + 2
    // + 4. Hex `24` is the key length 36.
    const body = u32(48) + '01' + '24' + utf8(key) + '0301';
    const checksum = zlibCrc32(Buffer.from(body, 'hex'));
    expect(hex(bytes)).toBe(body + u32(checksum));
  });

  it('writes an integer key as key type 0 and a u32, and a deletion frame with no value', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('ints');
    await box.put(7, null);
    await box.delete(7);
    const bytes = hex(new Uint8Array(await readFile(join(dir, 'ints.box'))));
    // Storing null still writes a value, the single tag `00`, giving 4 + 1 + 4 + 1 + 4 = 14 bytes.
    // The deletion lacks that byte and comes to 13, which is how the two differ.
    const put = u32(14) + '00' + u32(7) + '00';
    const deletion = u32(13) + '00' + u32(7);
    expect(bytes).toBe(
      put + u32(zlibCrc32(Buffer.from(put, 'hex'))) + deletion + u32(zlibCrc32(Buffer.from(deletion, 'hex'))),
    );
  });
});

describe('texts at their edges', () => {
  it('keeps a leading U+FEFF in keys, texts, map keys and lists of texts through a reopen, byte for byte', async () => {
    const dir = await tempDir();
    const { store } = storeIn(dir);
    const box = await store.openBox('notes');
    // A `TextDecoder` with default options drops one leading U+FEFF, so a text starting with two
    // of them would come back with one, and a text that is only U+FEFF would come back empty.
    const record = new Map<BoxValue, BoxValue>([
      ['\uFEFFtitle', '\uFEFF\uFEFFhello'],
      ['tags', textList(['\uFEFF', '\uFEFFtag'])],
      ['nested', anyList(['\uFEFFx'])],
    ]);
    await box.put('\uFEFFkey', record);
    await box.put('plain', '\uFEFF');
    await store.close();
    const written = await readFile(join(dir, 'notes.box'));

    const reopened = await storeIn(dir).store.openBox('notes');
    // Keys come back sorted, not in the order they were put: `p` is U+0070, far below U+FEFF.
    expect(reopened.keys()).toEqual(['plain', '\uFEFFkey']);
    expect(reopened.get('\uFEFFkey')).toEqual(record);
    expect(reopened.get('plain')).toBe('\uFEFF');
    // Puts follow the original order rather than that of `keys()`, because the new frames are
    // compared with the old ones as one run of bytes.
    await reopened.put('\uFEFFkey', reopened.get('\uFEFFkey')!);
    await reopened.put('plain', reopened.get('plain')!);
    const again = await readFile(join(dir, 'notes.box'));
    // Writes append, so everything past the old length is the second round. `equals` also compares
    // lengths, so a lost U+FEFF or an extra frame fails.
    expect(again.subarray(written.length).equals(written)).toBe(true);
  });
});
