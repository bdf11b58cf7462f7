const encoder = new TextEncoder();
// ignoreBOM: a stored text that starts with U+FEFF must keep it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

/** A growable little-endian byte writer. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(initialSize = 256) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  get position(): number {
    return this.length;
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  uint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  setUint32At(position: number, value: number): void {
    this.view.setUint32(position, value, true);
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  bytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
  }

  /** UTF-8 bytes of a text, without a length prefix. */
  static utf8(text: string): Uint8Array {
    return encoder.encode(text);
  }

  /** A u32 byte length followed by the UTF-8 bytes. */
  text(value: string): void {
    // Worst case three bytes per UTF-16 unit; encodeInto writes straight into the buffer.
    this.reserve(4 + value.length * 3);
    const written = this.utf8At(value, this.length + 4);
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  /** A text of at most 255 UTF-8 bytes behind a one-byte length, as text keys are stored. */
  shortText(value: string): void {
    this.reserve(1 + value.length * 3);
    const written = this.utf8At(value, this.length + 1);
    this.buffer[this.length] = written;
    this.length += 1 + written;
  }

  /** Writes the UTF-8 of `value` at `at`, where room is reserved, and returns its length in bytes. */
  private utf8At(value: string, at: number): number {
    // Most texts of a record are short ASCII (map keys, ids, names): copying their char codes costs less
    // than a call into the encoder, measured.
    if (value.length <= SHORT_ASCII_MAX_BYTES) {
      const buffer = this.buffer;
      let i = 0;
      for (; i < value.length; i++) {
        const code = value.charCodeAt(i);
        if (code >= 0x80) break;
        buffer[at + i] = code;
      }
      if (i === value.length) return i;
    }
    return encoder.encodeInto(value, this.buffer.subarray(at)).written;
  }

  /** How many bytes the UTF-8 of `value` takes. */
  static utf8Length(value: string): number {
    for (let i = 0; i < value.length; i++) {
      if (value.charCodeAt(i) >= 0x80) return encoder.encode(value).length;
    }
    return value.length;
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  /** The written bytes without copying; valid until the next write. */
  unsafeView(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

/** A little-endian reader over a slice of bytes that fails on reading past its end. */
export class BinaryReader {
  private readonly view: DataView;
  offset: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    /** Movable, so one reader can walk frame after frame. */
    public end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    if (this.offset + count > this.end) {
      throw new BoxFormatError('Not enough bytes available. The stored value is cut short.');
    }
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  uint16(): number {
    this.need(2);
    const value = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return value;
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  float64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  bytesOf(count: number): Uint8Array {
    this.need(count);
    const slice = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  utf8(count: number): string {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    return decodeUtf8(this.bytes, start, start + count);
  }

  text(): string {
    return this.utf8(this.uint32());
  }

  skip(count: number): void {
    this.need(count);
    this.offset += count;
  }

  /** Passes over `count` bytes of UTF-8, failing as decoding them would, without building the text. */
  skipUtf8(count: number): void {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    // The decoder has the last word, so a text this check gets wrong still fails as reading it would.
    if (!isWellFormedUtf8(this.bytes, start, start + count)) decodeUtf8(this.bytes, start, start + count);
  }

  skipText(): void {
    this.skipUtf8(this.uint32());
  }
}

/** The same bytes the fatal decoder accepts: no overlong forms, no surrogates, nothing past U+10FFFF. */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const first = bytes[i]!;
    if (first < 0x80) {
      i++;
      continue;
    }
    let count: number;
    let low = 0x80;
    let high = 0xbf;
    if (first >= 0xc2 && first <= 0xdf) count = 1;
    else if (first >= 0xe0 && first <= 0xef) {
      count = 2;
      if (first === 0xe0) low = 0xa0;
      else if (first === 0xed) high = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      count = 3;
      if (first === 0xf0) low = 0x90;
      else if (first === 0xf4) high = 0x8f;
    } else return false;
    if (i + count >= end) return false;
    const second = bytes[i + 1]!;
    if (second < low || second > high) return false;
    for (let k = 2; k <= count; k++) {
      const next = bytes[i + k]!;
      if (next < 0x80 || next > 0xbf) return false;
    }
    i += count + 1;
  }
  return true;
}

const INTERN_MAX_BYTES = 24;
const SHORT_ASCII_MAX_BYTES = 64;
const INTERN_SLOTS = 4096;
const interned: (string | undefined)[] = new Array<string | undefined>(INTERN_SLOTS);

/**
 * Most texts in a box are short ASCII repeated in every record (map keys, enumeration names, tags): they
 * are shared through a small table instead of being built again, which saves TextDecoder calls and,
 * above all, the garbage of a hundred thousand equal strings when a large box opens.
 */
function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= INTERN_MAX_BYTES) {
    let hash = length;
    let ascii = true;
    for (let i = start; i < end; i++) {
      const byte = bytes[i]!;
      if (byte >= 0x80) {
        ascii = false;
        break;
      }
      hash = (Math.imul(hash, 31) + byte) | 0;
    }
    if (ascii) {
      const slot = hash & (INTERN_SLOTS - 1);
      const known = interned[slot];
      if (known !== undefined && sameAscii(known, bytes, start, length)) return known;
      let text = '';
      for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]!);
      interned[slot] = text;
      return text;
    }
  }
  // Keys are mostly short ASCII (ids): building those from char codes beats a decoder call, measured.
  if (length <= SHORT_ASCII_MAX_BYTES && isAscii(bytes, start, end)) {
    // fromCharCode takes the bytes as its arguments; a typed array serves as the argument list.
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxFormatError('A stored text is not valid UTF-8.');
  }
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

function sameAscii(text: string, bytes: Uint8Array, start: number, length: number): boolean {
  if (text.length !== length) return false;
  for (let i = 0; i < length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}
