/** Longest code a bzip2 table may hold. */
export const LONGEST_CODE = 20;
/** Codes up to this long are found with one look-up; longer ones, rare, by walking the lengths. */
export const LOOKUP_BITS = 12;
/** Most symbols a table holds: 256 move-to-front positions, two run symbols, the end of block. */
export const MOST_SYMBOLS = 258;

/**
 * One of a block's Huffman tables, as canonical codes: codes of each length follow each other, the
 * symbols of one length in the order they were listed.
 */
export interface HuffmanTable {
  /** By the next `LOOKUP_BITS` bits: symbol << 5 | code length, or 0 when the code is longer. */
  readonly lookup: Uint16Array;
  /** By code length: the first code of that length, and how many there are. */
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** By code length: where its symbols start in `symbols`. */
  readonly offset: Int32Array;
  readonly symbols: Uint16Array;
  readonly longest: number;
}

export class DamagedBlock extends Error {
  constructor(what: string) {
    super(`The bzip2 block is damaged: ${what}.`);
    this.name = 'DamagedBlock';
  }
}

/** The table for symbols 0 … lengths.length − 1 with these code lengths (1 to 20 bits each). */
export function huffmanTable(lengths: Uint8Array, symbolCount: number): HuffmanTable {
  const count = new Int32Array(LONGEST_CODE + 2);
  for (let symbol = 0; symbol < symbolCount; symbol++) count[lengths[symbol]!]!++;
  const first = new Int32Array(LONGEST_CODE + 2);
  const offset = new Int32Array(LONGEST_CODE + 2);
  let code = 0;
  let longest = 0;
  for (let length = 1, at = 0; length <= LONGEST_CODE; length++) {
    first[length] = code;
    offset[length] = at;
    code += count[length]!;
    at += count[length]!;
    if (code > 1 << length) throw new DamagedBlock('a Huffman table has more codes than fit');
    code <<= 1;
    if (count[length]! > 0) longest = length;
  }
  const symbols = new Uint16Array(symbolCount);
  const placed = offset.slice();
  for (let symbol = 0; symbol < symbolCount; symbol++) symbols[placed[lengths[symbol]!]!++] = symbol;

  const lookup = new Uint16Array(1 << LOOKUP_BITS);
  for (let length = 1; length <= Math.min(longest, LOOKUP_BITS); length++) {
    const spread = 1 << (LOOKUP_BITS - length);
    for (let k = 0; k < count[length]!; k++) {
      const entry = (symbols[offset[length]! + k]! << 5) | length;
      lookup.fill(entry, (first[length]! + k) * spread, (first[length]! + k + 1) * spread);
    }
  }
  return { lookup, first, count, offset, symbols, longest };
}

/** The symbol of a code longer than `LOOKUP_BITS`, from the next `LONGEST_CODE` bits, as symbol << 5 | length. */
export function longCode(table: HuffmanTable, peek: number): number {
  for (let length = LOOKUP_BITS + 1; length <= table.longest; length++) {
    const index = (peek >>> (LONGEST_CODE - length)) - table.first[length]!;
    if (index >= 0 && index < table.count[length]!) return (table.symbols[table.offset[length]! + index]! << 5) | length;
  }
  throw new DamagedBlock('a code is in none of its tables');
}
