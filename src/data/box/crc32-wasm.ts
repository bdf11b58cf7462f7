// The log check at opening spends most of its time in CRC-32. A fresh page runs JavaScript in the
// interpreter until the engine decides a function is hot; WebAssembly is compiled before its first call,
// so the same slicing-by-8 loop is fast from the first frame. The module is a few hundred bytes, written
// out below rather than shipped as a binary.

import { CRC_TABLES } from './crc32.ts';

const TABLE_BYTES = 8 * 1024;
const PAGE = 64 * 1024;
/** How much of the log is copied into the module's memory at a time. */
const WINDOW = 1024 * 1024;

const op = {
  block: 0x02, loop: 0x03, br: 0x0c, brIf: 0x0d, end: 0x0b, void: 0x40,
  localGet: 0x20, localSet: 0x21, i32Const: 0x41, i32Load: 0x28, i32Load8U: 0x2d,
  i32GeU: 0x4f, i32GtU: 0x4b, i32Add: 0x6a, i32And: 0x71, i32Xor: 0x73, i32Shl: 0x74, i32ShrU: 0x76,
} as const;
const i32 = 0x7f;

function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function signedLeb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) return [...out, byte];
    out.push(byte | 0x80);
  }
}

// Locals of `crc(start, end)`: the two parameters, then the running CRC and the two words of a step.
const START = 0;
const END = 1;
const CRC = 2;
const LOW = 3;
const HIGH = 4;

/** `tables[table][byte]`, where the byte is `word >>> shift & 0xff`, as a load from the tables at address 0. */
function lookUp(table: number, word: number, shift: number): number[] {
  // The byte times four, the size of one table entry.
  const scaled = shift === 0 ? [op.i32Const, 2, op.i32Shl] : [op.i32Const, ...signedLeb(shift - 2), op.i32ShrU];
  return [op.localGet, word, ...scaled, op.i32Const, ...signedLeb(0x3fc), op.i32And, op.i32Load, 2, ...unsignedLeb(table * 1024)];
}

const body = [
  1, 3, i32, // three i32 locals
  op.i32Const, ...signedLeb(-1), op.localSet, CRC,
  // Eight bytes a step while eight remain.
  op.block, op.void, op.loop, op.void,
  op.localGet, START, op.i32Const, 8, op.i32Add, op.localGet, END, op.i32GtU, op.brIf, 1,
  op.localGet, CRC, op.localGet, START, op.i32Load, 0, 0, op.i32Xor, op.localSet, LOW,
  op.localGet, START, op.i32Load, 0, 4, op.localSet, HIGH,
  ...lookUp(7, LOW, 0), ...lookUp(6, LOW, 8), op.i32Xor, ...lookUp(5, LOW, 16), op.i32Xor, ...lookUp(4, LOW, 24), op.i32Xor,
  ...lookUp(3, HIGH, 0), op.i32Xor, ...lookUp(2, HIGH, 8), op.i32Xor, ...lookUp(1, HIGH, 16), op.i32Xor, ...lookUp(0, HIGH, 24), op.i32Xor,
  op.localSet, CRC,
  op.localGet, START, op.i32Const, 8, op.i32Add, op.localSet, START, op.br, 0,
  op.end, op.end,
  // Then one byte a step.
  op.block, op.void, op.loop, op.void,
  op.localGet, START, op.localGet, END, op.i32GeU, op.brIf, 1,
  op.localGet, CRC, op.localGet, START, op.i32Load8U, 0, 0, op.i32Xor, op.i32Const, 2, op.i32Shl,
  op.i32Const, ...signedLeb(0x3fc), op.i32And, op.i32Load, 2, 0,
  op.localGet, CRC, op.i32Const, 8, op.i32ShrU, op.i32Xor, op.localSet, CRC,
  op.localGet, START, op.i32Const, 1, op.i32Add, op.localSet, START, op.br, 0,
  op.end, op.end,
  op.localGet, CRC, op.i32Const, ...signedLeb(-1), op.i32Xor,
  op.end,
];

const section = (id: number, content: number[]) => [id, ...unsignedLeb(content.length), ...content];
const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

const MODULE_BYTES = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  ...section(1, [1, 0x60, 2, i32, i32, 1, i32]), // one type: (i32, i32) -> i32
  ...section(2, [1, ...name('log'), ...name('memory'), 0x02, 0x00, 0x01]), // the memory comes from us
  ...section(3, [1, 0]),
  ...section(7, [1, ...name('crc'), 0x00, 0]),
  ...section(10, [1, ...unsignedLeb(body.length), ...body]),
]);

let compiled: WebAssembly.Module | null | undefined;

function compiledModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = new WebAssembly.Module(MODULE_BYTES);
    } catch {
      // A page whose policy forbids WebAssembly checks in JavaScript instead.
      compiled = null;
    }
  }
  return compiled;
}

/** CRC-32 of ranges of one log, read in order from start to end, as `crc32` gives them. */
export interface LogChecksum {
  crc(start: number, end: number): number;
}

/** A checker for `bytes`, or `null` where WebAssembly cannot run. */
export function wasmLogChecksum(bytes: Uint8Array): LogChecksum | null {
  const module = compiledModule();
  if (!module) return null;
  const memory = new WebAssembly.Memory({ initial: Math.ceil((TABLE_BYTES + Math.min(bytes.length, WINDOW)) / PAGE) });
  const instance = new WebAssembly.Instance(module, { log: { memory } });
  const crc = instance.exports['crc'] as (start: number, end: number) => number;
  let heap = new Uint8Array(memory.buffer);
  CRC_TABLES.forEach((table, index) => heap.set(new Uint8Array(table.buffer, table.byteOffset, table.byteLength), index * 1024));
  // The part of the log in the module's memory, from `windowStart` to `windowEnd`.
  let windowStart = 0;
  let windowEnd = 0;
  return {
    crc(start, end) {
      if (start < windowStart || end > windowEnd) {
        windowStart = start;
        windowEnd = Math.min(bytes.length, Math.max(end, start + WINDOW));
        const needed = TABLE_BYTES + windowEnd - windowStart;
        if (needed > memory.buffer.byteLength) {
          memory.grow(Math.ceil((needed - memory.buffer.byteLength) / PAGE));
          heap = new Uint8Array(memory.buffer);
        }
        heap.set(bytes.subarray(windowStart, windowEnd), TABLE_BYTES);
      }
      return crc(TABLE_BYTES + start - windowStart, TABLE_BYTES + end - windowStart) >>> 0;
    },
  };
}
