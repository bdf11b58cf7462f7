import type { Bzip2Segment } from './bzip2-block-scanner.ts';
import { blockCrc } from './bzip2-crc.ts';
import { DamagedBlock, huffmanTable, longCode, LONGEST_CODE, LOOKUP_BITS, MOST_SYMBOLS, type HuffmanTable } from './bzip2-huffman.ts';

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

/** Reads bits of a segment a few at a time, for the framing between blocks. */
export interface SegmentBits {
  /** Up to 32 bits; `null` skips to the next whole byte. */
  (count: number | null): number;
  /** Bits read so far, from the segment's start. */
  readonly position: number;
  readonly remaining: number;
}

export function segmentBits(segment: Bzip2Segment, from = 0): SegmentBits {
  const bits = new BlockBits(segment);
  bits.skip(from);
  const read = (count: number | null): number => {
    if (count === null) {
      bits.skip((8 - (bits.position & 7)) & 7);
      return 0;
    }
    const value = count > 24 ? ((bits.read(count - 16) << 16) | bits.read(16)) >>> 0 : bits.read(count);
    if (bits.position > bits.end) throw new SegmentCutShort();
    return value;
  };
  return Object.defineProperties(read, {
    position: { get: () => bits.position - segment.bitOffset },
    remaining: { get: () => bits.end - bits.position },
  }) as SegmentBits;
}

/**
 * A segment's bits through a 32-bit store refilled a byte at a time. Past the segment's end it reads
 * zeros: whoever reads checks `position` against `end`.
 */
class BlockBits {
  readonly bytes: Uint8Array;
  /** Where the segment's bits end, counted like `position`. */
  readonly end: number;
  store = 0;
  /** How many of the store's low bits are still unread. */
  held = 0;
  /** The next byte to load. */
  index = 0;

  constructor(segment: Bzip2Segment) {
    this.bytes = segment.bytes;
    this.end = segment.bitOffset + segment.bitLength;
    this.skip(segment.bitOffset);
  }

  /** Bits read so far, from the first bit of `bytes`. */
  get position(): number {
    return this.index * 8 - this.held;
  }

  /** Up to 24 bits. */
  read(count: number): number {
    if (this.held < count) this.refill();
    this.held -= count;
    return (this.store >>> this.held) & ((1 << count) - 1);
  }

  skip(count: number): void {
    const target = this.position + count;
    this.index = target >>> 3;
    this.held = 0;
    this.read(target & 7);
  }

  /** Fills the store to 25 bits or more. */
  refill(): void {
    const { bytes } = this;
    while (this.held <= 24) {
      this.store = (this.store << 8) | (this.index < bytes.length ? bytes[this.index]! : 0);
      this.index++;
      this.held += 8;
    }
  }
}

const LARGEST_BLOCK = 900_000;
const GROUP_SIZE = 50;

/** Reused from block to block, as a worker decodes one block at a time. */
let links: Uint32Array | null = null;

/**
 * Decodes the one block a segment starts with, into `output` while it fits (the answer's `data` is then
 * a view of it) and into a larger array of its own past that. Throws `SegmentCutShort` when the segment
 * ends inside the block.
 */
export function decodeBlock(segment: Bzip2Segment, output: Uint8Array = new Uint8Array(LARGEST_BLOCK)): DecodedBlock {
  const bits = new BlockBits(segment);
  try {
    const block = readBlock(bits, output);
    if (bits.position > bits.end) throw new SegmentCutShort();
    return { ...block, usedBits: bits.position - segment.bitOffset };
  } catch (error) {
    // Nothing past the end was real: a failure that looked there, or would have, is a segment cut short.
    if (bits.position + LONGEST_CODE > bits.end) throw new SegmentCutShort();
    throw error;
  }
}

function readBlock(bits: BlockBits, output: Uint8Array): { data: Uint8Array; crc: number } {
  if (bits.read(24) !== 0x314159 || bits.read(24) !== 0x265359) throw new DamagedBlock('it does not start with the block magic');
  const expectedCrc = ((bits.read(16) << 16) | bits.read(16)) >>> 0;
  if (bits.read(1) !== 0) throw new DamagedBlock('it is in the old randomised form');
  const origin = bits.read(24);
  const byteOf = usedBytes(bits);
  const symbolCount = byteOf.length + 2;
  const tableCount = bits.read(3);
  if (tableCount < 2 || tableCount > 6) throw new DamagedBlock('it names no valid number of tables');
  const selectors = readSelectors(bits, tableCount);
  const tables: HuffmanTable[] = [];
  const lengths = new Uint8Array(MOST_SYMBOLS);
  for (let t = 0; t < tableCount; t++) {
    let length = bits.read(5);
    for (let symbol = 0; symbol < symbolCount; symbol++) {
      for (;;) {
        if (length < 1 || length > LONGEST_CODE) throw new DamagedBlock('a code length is out of range');
        if (bits.read(1) === 0) break;
        length += bits.read(1) === 0 ? 1 : -1;
      }
      lengths[symbol] = length;
    }
    tables.push(huffmanTable(lengths, symbolCount));
  }
  links ??= new Uint32Array(LARGEST_BLOCK);
  const { count, byteCounts } = readSymbols(bits, tables, selectors, byteOf, links);
  if (origin >= count) throw new DamagedBlock('its start lies past its end');
  const data = undoSort(links, count, origin, byteCounts, output);
  const crc = blockCrc(data, data.length);
  if (crc !== expectedCrc) throw new DamagedBlock('its CRC does not match its bytes');
  return { data, crc };
}

/** The byte values the block uses, in order: the symbols the move-to-front list starts with. */
function usedBytes(bits: BlockBits): Uint8Array {
  const byteOf = new Uint8Array(256);
  let used = 0;
  const ranges = bits.read(16);
  for (let range = 0; range < 16; range++) {
    if ((ranges & (0x8000 >>> range)) === 0) continue;
    const inRange = bits.read(16);
    for (let k = 0; k < 16; k++) if ((inRange & (0x8000 >>> k)) !== 0) byteOf[used++] = range * 16 + k;
  }
  if (used === 0) throw new DamagedBlock('it uses no bytes');
  return byteOf.subarray(0, used);
}

/** Which table codes each run of 50 symbols, sent move-to-front coded in unary. */
function readSelectors(bits: BlockBits, tableCount: number): Uint8Array {
  const count = bits.read(15);
  if (count === 0) throw new DamagedBlock('it has no table selectors');
  const order = Uint8Array.from({ length: tableCount }, (_, t) => t);
  const selectors = new Uint8Array(count);
  for (let s = 0; s < count; s++) {
    let at = 0;
    while (bits.read(1) === 1) if (++at >= tableCount) throw new DamagedBlock('a selector names no table');
    const table = order[at]!;
    order.copyWithin(1, 0, at);
    order[0] = table;
    selectors[s] = table;
  }
  return selectors;
}

/**
 * Huffman and move-to-front decoding of the block's symbols into the low bytes of `links`, runs of the
 * front byte expanded. The bit store is held in locals here: this loop is most of the work.
 */
function readSymbols(
  bits: BlockBits,
  tables: HuffmanTable[],
  selectors: Uint8Array,
  byteOf: Uint8Array,
  links: Uint32Array,
): { count: number; byteCounts: Int32Array } {
  const { bytes } = bits;
  const byteCounts = new Int32Array(256);
  const front = new Uint8Array(256);
  front.set(byteOf);
  const endOfBlock = byteOf.length + 1;
  // Module constants read through a binding where modules are not bundled: kept in locals.
  const peekBits = LONGEST_CODE;
  const lookupShift = LONGEST_CODE - LOOKUP_BITS;
  let { store, held, index } = bits;
  let count = 0;
  let run = 0;
  let runWeight = 1;
  let selector = 0;
  let left = 0;
  let ended = false;
  let table = tables[0]!;
  let lookup = table.lookup;
  for (;;) {
    if (left === 0) {
      if (selector >= selectors.length) throw new DamagedBlock('it has more symbols than selectors');
      table = tables[selectors[selector++]!]!;
      lookup = table.lookup;
      left = GROUP_SIZE;
    }
    left--;
    while (held <= 24) {
      store = (store << 8) | (index < bytes.length ? bytes[index]! : 0);
      index++;
      held += 8;
    }
    const peek = (store >>> (held - peekBits)) & ((1 << peekBits) - 1);
    let entry = lookup[peek >>> lookupShift]!;
    if (entry === 0) {
      bits.store = store;
      bits.held = held;
      bits.index = index;
      entry = longCode(table, peek);
    }
    held -= entry & 31;
    const symbol = entry >>> 5;
    if (symbol <= 1) {
      // The two run symbols spell the run's length in bijective base 2, least significant digit first.
      run += runWeight << symbol;
      runWeight <<= 1;
      if (run > LARGEST_BLOCK) break;
      continue;
    }
    if (run > 0) {
      if (count + run > LARGEST_BLOCK) break;
      const value = front[0]!;
      byteCounts[value]! += run;
      links.fill(value, count, count + run);
      count += run;
      run = 0;
      runWeight = 1;
    }
    if (symbol === endOfBlock) {
      ended = true;
      break;
    }
    if (count >= LARGEST_BLOCK) break;
    const at = symbol - 1;
    const value = front[at]!;
    if (at < 16) for (let k = at; k > 0; k--) front[k] = front[k - 1]!;
    else front.copyWithin(1, 0, at);
    front[0] = value;
    byteCounts[value]!++;
    links[count++] = value;
  }
  bits.store = store;
  bits.held = held;
  bits.index = index;
  if (!ended) throw new DamagedBlock('it holds more than a block can');
  return { count, byteCounts };
}

/**
 * Undoes the block sort: links each position to the next in the original order, then walks the links
 * and expands the runs of four or more equal bytes into `output`, or a larger copy once it is full.
 */
function undoSort(links: Uint32Array, count: number, origin: number, byteCounts: Int32Array, output: Uint8Array): Uint8Array {
  let sum = 0;
  for (let value = 0; value < 256; value++) {
    const n = byteCounts[value]!;
    byteCounts[value] = sum;
    sum += n;
  }
  for (let i = 0; i < count; i++) links[byteCounts[links[i]! & 0xff]!++]! |= i << 8;

  let target = output;
  let filled = 0;
  let last = -1;
  let same = 0;
  let at = links[origin]! >>> 8;
  for (let left = count; left > 0; left--) {
    const link = links[at]!;
    at = link >>> 8;
    const value = link & 0xff;
    if (filled + 256 > target.length) {
      const grown = new Uint8Array(Math.max(2 * target.length, LARGEST_BLOCK));
      grown.set(target.subarray(0, filled));
      target = grown;
    }
    if (same === 4) {
      // After four equal bytes comes a count of further copies.
      target.fill(last, filled, filled + value);
      filled += value;
      same = 0;
      last = -1;
      continue;
    }
    if (value === last) same++;
    else {
      last = value;
      same = 1;
    }
    target[filled++] = value;
  }
  return target.subarray(0, filled);
}
