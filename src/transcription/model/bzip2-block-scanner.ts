/** A run of bits cut from a bzip2 stream: `bitLength` bits from bit `bitOffset` (0–7) of `bytes`. */
export interface Bzip2Segment {
  bytes: Uint8Array;
  bitOffset: number;
  bitLength: number;
}

const BLOCK_MAGIC = 0x314159265359;
const INITIAL_CAPACITY = 2 * 1024 * 1024;
/** Far more than any block compresses to: past it, the input is no bzip2 and is not held any longer. */
const LONGEST_SEGMENT = 8 * 1024 * 1024;

/**
 * The four whole bytes a block magic fills when it starts `shift` bits into a byte: the byte before
 * them holds its first 8 − shift bits.
 */
const WINDOWS = Array.from({ length: 8 }, (_, shift) => Math.floor(BLOCK_MAGIC / 2 ** (8 + shift)) % 2 ** 32);
/** For each upper half of a 32-bit window, which shifts may match there: one look-up per byte for most bytes. */
const FILTER = new Uint8Array(65536);
for (const [shift, window] of WINDOWS.entries()) FILTER[window >>> 16]! |= 1 << shift;

/** Up to 24 bits of `bytes` from bit `at`; bytes past the end read as zero. */
function bitsAt(bytes: Uint8Array, length: number, at: number, count: number): number {
  const index = at >>> 3;
  const word =
    (((index < length ? bytes[index]! : 0) << 24) |
      ((index + 1 < length ? bytes[index + 1]! : 0) << 16) |
      ((index + 2 < length ? bytes[index + 2]! : 0) << 8) |
      (index + 3 < length ? bytes[index + 3]! : 0)) >>>
    0;
  return ((word << (at & 7)) >>> (32 - count)) >>> 0;
}

/**
 * Cuts a bzip2 stream, as it arrives, into segments that each start at a block magic (the first one
 * holds the stream header). Blocks are not byte-aligned, so the magic is looked for at every bit.
 * Compressed data can hold the magic by chance: a segment cut at such a place is too short for its
 * block, which the decoder notices, and the caller joins it with the next (`joinSegments`).
 */
export class Bzip2BlockScanner {
  /** @param take where each segment's bytes are copied to: a fresh array unless buffers are reused */
  constructor(private readonly take: (length: number) => Uint8Array = (length) => new Uint8Array(length)) {}

  private buffer = new Uint8Array(INITIAL_CAPACITY);
  private length = 0;
  /** Where the current segment starts, in bits from buffer[0]. */
  private start = 0;
  /** The next byte to test as the last of a 32-bit window. */
  private next = 4;

  push(chunk: Uint8Array): Bzip2Segment[] {
    this.append(chunk);
    const found: Bzip2Segment[] = [];
    const bytes = this.buffer;
    // The magic at shift s ends two bytes after its window: test only windows whose magic is all here.
    const last = this.length - 3;
    let i = this.next;
    for (; i <= last; i++) {
      const word = ((bytes[i - 3]! << 24) | (bytes[i - 2]! << 16) | (bytes[i - 1]! << 8) | bytes[i]!) >>> 0;
      const shifts = FILTER[word >>> 16]!;
      if (shifts === 0) continue;
      for (let shift = 0; shift < 8; shift++) {
        if ((shifts & (1 << shift)) === 0 || word !== WINDOWS[shift]) continue;
        const at = 8 * (i - 4) + shift;
        if (at <= this.start) continue;
        if (bitsAt(bytes, this.length, at, 24) === 0x314159 && bitsAt(bytes, this.length, at + 24, 24) === 0x265359) {
          found.push(this.cut(at));
          this.start = at;
        }
      }
    }
    this.next = i;
    if (this.length - (this.start >>> 3) > LONGEST_SEGMENT) throw new Error('No bzip2 block boundary where one should be.');
    this.compact();
    return found;
  }

  /** The last segment: from the last magic to the end of the input. */
  finish(): Bzip2Segment {
    return this.cut(this.length * 8);
  }

  private cut(end: number): Bzip2Segment {
    const from = this.start >>> 3;
    const bytes = this.take(Math.ceil(end / 8) - from);
    bytes.set(this.buffer.subarray(from, from + bytes.length));
    return {
      bytes,
      bitOffset: this.start & 7,
      bitLength: end - this.start,
    };
  }

  private append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + chunk.length));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length += chunk.length;
  }

  /** Drops the bytes before the current segment, keeping the window's three bytes of look-back. */
  private compact(): void {
    const drop = Math.min(this.start >>> 3, this.next - 4);
    if (drop < INITIAL_CAPACITY / 4) return;
    this.buffer.copyWithin(0, drop, this.length);
    this.length -= drop;
    this.start -= drop * 8;
    this.next -= drop;
  }
}

/** `first` and the segment that follows it in the stream, as one. */
export function joinSegments(
  first: Bzip2Segment,
  second: Bzip2Segment,
  take: (length: number) => Uint8Array = (length) => new Uint8Array(length),
): Bzip2Segment {
  // When the cut falls inside a byte, that byte ends the first segment and starts the second.
  const shared = (first.bitOffset + first.bitLength) % 8 === 0 ? 0 : 1;
  const bytes = take(first.bytes.length + second.bytes.length - shared);
  bytes.set(first.bytes);
  bytes.set(second.bytes.subarray(shared), first.bytes.length);
  return { bytes, bitOffset: first.bitOffset, bitLength: first.bitLength + second.bitLength };
}
