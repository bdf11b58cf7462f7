import bzip2 from 'unbzip2-stream/lib/bzip2.js';
import type { Bzip2Segment } from './bzip2-block-scanner.ts';

/** The segment ended inside its block: it was cut at a chance copy of the block magic. */
export class SegmentCutShort extends Error {
  constructor() {
    super('The bzip2 block runs past its segment.');
    this.name = 'SegmentCutShort';
  }
}

export interface DecodedBlock {
  data: Uint8Array;
  /** The block's CRC, already checked against its bytes. */
  crc: number;
  /** How many bits of the segment the block took; the rest is stream trailer or header. */
  usedBits: number;
}

/** Reads bits of a segment from a 32-bit store, where the core's own reader goes a bit at a time. */
export interface SegmentBits {
  (count: number | null): number;
  /** Bits read so far, from the segment's start. */
  readonly position: number;
  readonly remaining: number;
}

export function segmentBits(segment: Bzip2Segment, from = 0): SegmentBits {
  const { bytes, bitOffset } = segment;
  const end = bitOffset + segment.bitLength;
  let at = bitOffset + from;
  let index = at >>> 3;
  let store = 0;
  let held = 0;
  if ((at & 7) !== 0) {
    held = 8 - (at & 7);
    store = bytes[index++]! & ((1 << held) - 1);
  }
  const read = (count: number | null): number => {
    if (count === null) {
      // Aligns to the next byte, as the core's reader does after a stream's end marker.
      at += held & 7;
      held -= held & 7;
      store &= (1 << held) - 1;
      return 0;
    }
    if (count > 24) return ((read(count - 16) << 16) | read(16)) >>> 0;
    if (at + count > end) throw new SegmentCutShort();
    while (held < count) {
      store = (store << 8) | bytes[index++]!;
      held += 8;
    }
    held -= count;
    at += count;
    const value = store >>> held;
    store &= (1 << held) - 1;
    return value;
  };
  return Object.defineProperties(read, {
    position: { get: () => at - bitOffset },
    remaining: { get: () => end - at },
  }) as SegmentBits;
}

const LARGEST_BLOCK = 900_000;
let workspace: Int32Array | null = null;
/** Kept from block to block; each block leaves with a copy of its own length. */
let out = new Uint8Array(1024 * 1024);

/** Decodes the one block a segment starts with; throws `SegmentCutShort` when the segment ends inside it. */
export function decodeBlock(segment: Bzip2Segment): DecodedBlock {
  if (workspace === null) {
    // The core sets up its tables when it reads a stream header: hand it one.
    const header = [0x425a68, 0x39];
    bzip2.header(Object.assign(() => header.shift() ?? 0, { bytesRead: 0 }));
    workspace = new Int32Array(LARGEST_BLOCK);
  }
  let filled = 0;
  const bits = segmentBits(segment);
  const crc = bzip2.decompress(
    Object.assign(bits, { bytesRead: 0 }),
    (byte) => {
      if (filled === out.length) {
        const grown = new Uint8Array(out.length * 2);
        grown.set(out);
        out = grown;
      }
      out[filled++] = byte;
    },
    workspace,
    LARGEST_BLOCK,
    0,
  );
  // A running CRC of 0 leaves the block's own; null would mean an end marker, which no segment starts with.
  if (crc === null) throw new Error('A bzip2 segment started with an end marker.');
  return { data: out.slice(0, filled), crc: crc >>> 0, usedBits: bits.position };
}
