/**
 * The values a method channel carries: null, booleans, integers (64-bit; beyond 2^53 as bigint), real
 * numbers, texts, bytes, lists, and maps with text keys.
 */
export type StandardValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly StandardValue[]
  | { readonly [key: string]: StandardValue };

export type StandardMap = { readonly [key: string]: StandardValue };

/**
 * Each value starts with one of these tag bytes, and both directions use the same numbers, so
 * changing one breaks exchange with any peer that keeps the old one. Numbers not listed, such as
 * 5, are refused when read.
 */
const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const TEXT = 7;
const BYTES = 8;
const LIST = 12;
const MAP = 13;

/**
 * The outermost value is at depth 0, so a value inside 64 nested lists is still accepted. The
 * limit bounds the recursion both ways, and makes a list that contains itself fail with a clear
 * error.
 */
const MAX_DEPTH = 64;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class StandardCodecError extends Error {
  override name = 'StandardCodecError';
}

/**
 * Collects the encoded bytes in a buffer that grows. `buffer` and `view` must cover the same
 * memory, so they are replaced together.
 */
class Writer {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  /**
   * Has to run before every write: a typed array ignores a store past its end, and a `DataView`
   * throws. Capacity at least doubles: with 60 of 64 bytes used, 100 more give max(128, 160) =
   * 160.
   */
  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    const next = new Uint8Array(Math.max(this.buffer.length * 2, this.length + count));
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  int32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  int64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** Lengths below 254 take one byte, as most do. */
  size(value: number): void {
    // 254 and 255 are markers for a wider length, so 253 is the largest that fits in one byte. A
    // length of 300 becomes 254, 0x2c, 0x01, low byte first.
    if (value < 254) this.byte(value);
    else if (value <= 0xffff) {
      this.byte(254);
      this.reserve(2);
      this.view.setUint16(this.length, value, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.reserve(4);
      this.view.setUint32(this.length, value, true);
      this.length += 4;
    }
  }

  bytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
  }

  result(): Uint8Array {
    // Cuts off the spare capacity.
    return this.buffer.slice(0, this.length);
  }
}

class Reader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly data: Uint8Array) {
    // The data may be a window into a larger buffer, so the view needs its offset and length too.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get done(): boolean {
    return this.offset === this.data.length;
  }

  /**
   * Checks that `count` bytes remain, moves past them and returns where they start. Every read
   * goes through here, so a message cut short raises a codec error.
   */
  private need(count: number): number {
    if (this.offset + count > this.data.length) throw new StandardCodecError('A channel message ended in the middle of a value.');
    const at = this.offset;
    this.offset += count;
    return at;
  }

  byte(): number {
    return this.data[this.need(1)]!;
  }

  int32(): number {
    return this.view.getInt32(this.need(4), true);
  }

  int64(): bigint {
    return this.view.getBigInt64(this.need(8), true);
  }

  float64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  size(): number {
    const first = this.byte();
    if (first < 254) return first;
    if (first === 254) return this.view.getUint16(this.need(2), true);
    return this.view.getUint32(this.need(4), true);
  }

  bytes(count: number): Uint8Array {
    // The check must precede the slice, which would quietly return fewer bytes.
    const at = this.need(count);
    return this.data.slice(at, at + count);
  }
}

const utf8 = new TextEncoder();
/**
 * `fatal` makes bad UTF-8 throw where it would otherwise turn into replacement characters;
 * `ignoreBOM` keeps a leading byte order mark as part of the text.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Accepts object literals and the prototype-less maps that `readValue` builds. A `Map`, a `Date`
 * or a class instance is refused, as its content would not survive as plain entries.
 */
function isPlainMap(value: object): value is StandardMap {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function writeValue(writer: Writer, value: StandardValue, depth: number): void {
  if (depth > MAX_DEPTH) throw new StandardCodecError(`A channel value nests lists and maps more than ${MAX_DEPTH} levels deep.`);
  if (value === null) writer.byte(NULL);
  else if (value === true) writer.byte(TRUE);
  else if (value === false) writer.byte(FALSE);
  else if (typeof value === 'number') {
    // Whole numbers go as integers, the smallest kind that fits: 5 as INT32, 3000000000 as INT64.
    // Negative zero goes as a float because an integer would lose its sign; so do fractions, NaN
    // and whole numbers beyond the safe range.
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      if (value >= -0x80000000 && value <= 0x7fffffff) {
        writer.byte(INT32);
        writer.int32(value);
      } else {
        writer.byte(INT64);
        writer.int64(BigInt(value));
      }
    } else {
      writer.byte(FLOAT64);
      writer.float64(value);
    }
  } else if (typeof value === 'bigint') {
    // `setBigInt64` would wrap a larger value round without an error.
    if (value < INT64_MIN || value > INT64_MAX) throw new StandardCodecError(`${value} does not fit in a 64-bit integer.`);
    writer.byte(INT64);
    writer.int64(value);
  } else if (typeof value === 'string') {
    // Encoded first because the size counts UTF-8 bytes, not characters: "é" has size 2.
    const encoded = utf8.encode(value);
    writer.byte(TEXT);
    writer.size(encoded.length);
    writer.bytes(encoded);
  } else if (value instanceof Uint8Array) {
    writer.byte(BYTES);
    writer.size(value.length);
    writer.bytes(value);
  } else if (Array.isArray(value)) {
    const list = value as readonly StandardValue[];
    writer.byte(LIST);
    writer.size(list.length);
    for (const item of list) writeValue(writer, item, depth + 1);
  } else if (typeof value === 'object' && isPlainMap(value)) {
    const entries = Object.entries(value);
    writer.byte(MAP);
    writer.size(entries.length);
    for (const [key, item] of entries) {
      // Keys are written as complete values with their own TEXT tag, which is what `readValue`
      // expects.
      writeValue(writer, key, depth + 1);
      writeValue(writer, item, depth + 1);
    }
  } else {
    throw new StandardCodecError(`A channel cannot carry ${describe(value)}.`);
  }
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return `a ${value.constructor?.name ?? 'object'}`;
  return `a value of type ${typeof value}`;
}

function readValue(reader: Reader, depth: number): StandardValue {
  if (depth > MAX_DEPTH) throw new StandardCodecError(`A channel value nests lists and maps more than ${MAX_DEPTH} levels deep.`);
  const tag = reader.byte();
  switch (tag) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case INT32:
      return reader.int32();
    case INT64: {
      const big = reader.int64();
      // Only values a number holds exactly become numbers, so a bigint 5n comes back as 5, while
      // 2^53 stays a bigint.
      return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
    }
    case FLOAT64:
      return reader.float64();
    case TEXT:
      try {
        return fromUtf8.decode(reader.bytes(reader.size()));
      } catch (error) {
        // A message that ends inside the text keeps its own error; what remains is the decoder's
        // complaint about the bytes.
        if (error instanceof StandardCodecError) throw error;
        throw new StandardCodecError('A channel message holds a text that is not UTF-8.');
      }
    case BYTES:
      return reader.bytes(reader.size());
    case LIST: {
      const count = reader.size();
      const list: StandardValue[] = [];
      // The count comes from the message, so no space is set aside for it. Each item takes at
      // least one byte, so an inflated count soon runs out of data and fails.
      for (let i = 0; i < count; i++) list.push(readValue(reader, depth + 1));
      return list;
    }
    case MAP: {
      const count = reader.size();
      // No prototype: a key such as "__proto__" stays an ordinary entry.
      const map = Object.create(null) as Record<string, StandardValue>;
      for (let i = 0; i < count; i++) {
        const key = readValue(reader, depth + 1);
        if (typeof key !== 'string') throw new StandardCodecError('A channel map has a key that is not a text.');
        // A repeated key keeps its last value.
        map[key] = readValue(reader, depth + 1);
      }
      return map;
    }
    default:
      // An unknown value cannot be skipped, since its length is not known either.
      throw new StandardCodecError(`A channel message holds an unknown value tag ${tag}.`);
  }
}

export function encodeStandard(value: StandardValue): Uint8Array {
  const writer = new Writer();
  writeValue(writer, value, 0);
  return writer.result();
}

/** Fails on trailing bytes, so a message is one value and nothing else. */
export function decodeStandard(data: Uint8Array): StandardValue {
  const reader = new Reader(data);
  const value = readValue(reader, 0);
  if (!reader.done) throw new StandardCodecError('A channel message has bytes after its value.');
  return value;
}
