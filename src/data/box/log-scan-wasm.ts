// Opening a box walks every frame of its log: the checksum, the key and a check of the value. A fresh
// page or process runs JavaScript in the interpreter until the engine decides a function is hot, which
// for this walk is most of the way through; WebAssembly is compiled before its first call, so the same
// loops are fast from the first frame. The walk here says which frames are whole and which values it
// knows are fine; the keys, and any value it is unsure of, are left to the JavaScript reader, which
// fails them with its own errors.

import { Tag } from './tags.ts';
import { CRC_TABLES } from './crc32.ts';
import type { ParseResult } from './parse-result.ts';
import type { BoxKey } from './values.ts';
import { assembleModule, block, br, brIf, i32, loop, when, type Instruction, type WasmFunction } from './wasm-assembly.ts';
import { runSteps } from './steps.ts';

const PAGE = 64 * 1024;
// The module's memory: the eight CRC tables, the walk's stack of open lists and maps, the result of a
// scan, its frame records and the text keys it copied out, then a window onto the log.
const STACK = 8 * 1024;
/** Lists and maps open at once that the walk follows; deeper values are left to JavaScript. */
const DEPTH = 16;
/** Where a scan stopped, how many frames it recorded, and how many bytes of text keys it copied. */
const RESULT = STACK + DEPTH * 4;
const RECORDS = RESULT + 16;
/** Frames one scan reports. A record is four words: the frame's length, 1 when its value is known
 * fine, the key's kind, then the number key or the text key's length. */
const MAX_RECORDS = 4096;
const RECORDS_END = RECORDS + MAX_RECORDS * 16;
const KEYS = RECORDS_END;
const KEYS_END = KEYS + 64 * 1024;
const LOG_BASE = 3 * PAGE;
/** How much of the log is copied into the module's memory at a time. */
const WINDOW = 1024 * 1024;

/** How a frame's key is reported. */
const enum KeyKind {
  number = 0,
  /** An ASCII text, copied out after the keys before it: decoded at once, they cost one call. */
  asciiText = 1,
  /** Read by JavaScript, which fails it if it cannot be read. */
  other = 2,
}

/** Why a scan stopped. */
const enum Stop {
  /** The next frame does not fit in the window. */
  windowEnd = 0,
  /** The next frame's length or checksum is wrong: the log's damaged tail starts there. */
  damaged = 1,
  /** The records are full. */
  full = 2,
}

// Function numbers, in the order the module lists them.
const CRC_FN = 0;
const TEXT_END = 1;
const VALUE_END = 2;
const fail = [i32.const(-1), i32.return];

// Locals of `crc(start, end)`: the two parameters, then the running CRC and the two words of a step.
const START = 0;
const END = 1;
const CRC = 2;
const LOW = 3;
const HIGH = 4;

/** `tables[table][byte]`, where the byte is `word >>> shift & 0xff`, as a load from the tables at address 0. */
function lookUp(table: number, word: number, shift: number): Instruction[] {
  // The byte times four, the size of one table entry.
  const scaled = shift === 0 ? [i32.const(2), i32.shl] : [i32.const(shift - 2), i32.shrU];
  return [i32.get(word), ...scaled, i32.const(0x3fc), i32.and, i32.load(table * 1024)];
}

/** `crc(start, end)`: CRC-32 of the memory from `start` to `end`, with the tables at address 0. */
const crcFunction: WasmFunction = {
  params: 2,
  locals: 3,
  body: [
    i32.const(-1), i32.set(CRC),
    // Eight bytes a step while eight remain.
    block('words', loop('word',
      i32.get(START), i32.const(8), i32.add, i32.get(END), i32.gtU, brIf('words'),
      i32.get(CRC), i32.get(START), i32.load(), i32.xor, i32.set(LOW),
      i32.get(START), i32.load(4), i32.set(HIGH),
      ...lookUp(7, LOW, 0), ...lookUp(6, LOW, 8), i32.xor, ...lookUp(5, LOW, 16), i32.xor, ...lookUp(4, LOW, 24), i32.xor,
      ...lookUp(3, HIGH, 0), i32.xor, ...lookUp(2, HIGH, 8), i32.xor, ...lookUp(1, HIGH, 16), i32.xor, ...lookUp(0, HIGH, 24), i32.xor,
      i32.set(CRC),
      i32.get(START), i32.const(8), i32.add, i32.set(START), br('word'),
    )),
    // Then one byte a step.
    block('bytes', loop('byte',
      i32.get(START), i32.get(END), i32.geU, brIf('bytes'),
      i32.get(CRC), i32.get(START), i32.load8(), i32.xor, i32.const(2), i32.shl, i32.const(0x3fc), i32.and, i32.load(),
      i32.get(CRC), i32.const(8), i32.shrU, i32.xor, i32.set(CRC),
      i32.get(START), i32.const(1), i32.add, i32.set(START), br('byte'),
    )),
    i32.get(CRC), i32.const(-1), i32.xor,
  ],
};


// Locals of `textEnd(at, end)`.
const AT = 0;
const TEXT_LIMIT = 1;
const STOP = 2;
const BYTE = 3;

/** Where the length-prefixed text at `at` ends, or -1 when it is cut short or not ASCII. */
const textEndFunction: WasmFunction = {
  params: 2,
  locals: 2,
  body: [
    i32.get(TEXT_LIMIT), i32.get(AT), i32.sub, i32.const(4), i32.ltU, when(fail),
    i32.get(AT), i32.load(), i32.set(STOP),
    i32.get(STOP), i32.get(TEXT_LIMIT), i32.get(AT), i32.sub, i32.const(4), i32.sub, i32.gtU, when(fail),
    i32.get(AT), i32.const(4), i32.add, i32.tee(BYTE), i32.get(STOP), i32.add, i32.set(STOP),
    // Four bytes a step, then one.
    block('words', loop('word',
      i32.get(BYTE), i32.const(4), i32.add, i32.get(STOP), i32.gtU, brIf('words'),
      i32.get(BYTE), i32.load(), i32.const(0x80808080), i32.and, when(fail),
      i32.get(BYTE), i32.const(4), i32.add, i32.set(BYTE), br('word'),
    )),
    block('bytes', loop('byte',
      i32.get(BYTE), i32.get(STOP), i32.geU, brIf('bytes'),
      i32.get(BYTE), i32.load8(), i32.const(0x80), i32.and, when(fail),
      i32.get(BYTE), i32.const(1), i32.add, i32.set(BYTE), br('byte'),
    )),
    i32.get(STOP),
  ],
};

// Locals of `valueEnd(at, end)`.
const POS = 0;
const LIMIT = 1;
const OPEN = 2;
const TAG = 3;
const ITEMS = 4;
const COUNT = 5;

const isTag = (...tags: number[]) => tags.flatMap((tag, index) => [i32.get(TAG), i32.const(tag), i32.eq, ...(index > 0 ? [i32.or] : [])]);
/** Fails unless `COUNT` items of `shift` bytes' worth each fit before the end. */
const countFits = (shift: number) => [i32.get(COUNT), i32.get(LIMIT), i32.get(POS), i32.sub, ...(shift ? [i32.const(shift), i32.shrU] : []), i32.gtU, when(fail)];
const afterText = [i32.get(POS), i32.get(LIMIT), i32.call(TEXT_END), i32.tee(POS), i32.const(-1), i32.eq, when(fail)];

/**
 * Where the value at `at` ends, when it reads cleanly within `end` and uses only the built-in tags and
 * ASCII texts; -1 for anything else. The same walk as `quickValueEnd`, on the module's memory.
 */
const valueEndFunction: WasmFunction = {
  params: 2,
  locals: 4,
  body: [
    loop('value',
      i32.get(POS), i32.get(LIMIT), i32.geU, when(fail),
      i32.get(POS), i32.load8(), i32.set(TAG),
      i32.get(POS), i32.const(1), i32.add, i32.set(POS),
      i32.const(0), i32.set(ITEMS),
      block('tagged',
        ...isTag(Tag.null), brIf('tagged'),
        ...isTag(Tag.int, Tag.real), when([i32.get(POS), i32.const(8), i32.add, i32.set(POS), br('tagged')]),
        ...isTag(Tag.bool), when([i32.get(POS), i32.const(1), i32.add, i32.set(POS), br('tagged')]),
        ...isTag(Tag.text), when([...afterText, br('tagged')]),
        // Every other tag this walk knows starts with a count.
        ...isTag(Tag.bytes, Tag.boolList, Tag.intList, Tag.intSet, Tag.realList, Tag.realSet, Tag.textList, Tag.textSet, Tag.anyList, Tag.anySet, Tag.map),
        i32.eqz, when(fail),
        i32.get(LIMIT), i32.get(POS), i32.sub, i32.const(4), i32.ltU, when(fail),
        i32.get(POS), i32.load(), i32.set(COUNT),
        i32.get(POS), i32.const(4), i32.add, i32.set(POS),
        ...isTag(Tag.bytes, Tag.boolList), when([...countFits(0), i32.get(POS), i32.get(COUNT), i32.add, i32.set(POS), br('tagged')]),
        ...isTag(Tag.intList, Tag.intSet, Tag.realList, Tag.realSet),
        when([...countFits(3), i32.get(POS), i32.get(COUNT), i32.const(3), i32.shl, i32.add, i32.set(POS), br('tagged')]),
        ...isTag(Tag.textList, Tag.textSet), when([
          ...countFits(0),
          block('texts', loop('text',
            i32.get(COUNT), i32.eqz, brIf('texts'),
            ...afterText,
            i32.get(COUNT), i32.const(1), i32.sub, i32.set(COUNT), br('text'),
          )),
          br('tagged'),
        ]),
        // A list or a map: each item takes at least a byte, so a count that cannot fit is left to JavaScript.
        ...countFits(0),
        i32.get(COUNT), ...isTag(Tag.map), i32.shl, i32.set(ITEMS),
      ),
      i32.get(POS), i32.get(LIMIT), i32.gtU, when(fail),
      i32.get(ITEMS), when([
        i32.get(OPEN), i32.const(DEPTH), i32.eq, when(fail),
        i32.get(OPEN), i32.const(2), i32.shl, i32.get(ITEMS), i32.store(STACK),
        i32.get(OPEN), i32.const(1), i32.add, i32.set(OPEN),
        br('value'),
      ]),
      // A value is done: count it off its list or map, and close those it completes.
      loop('close',
        i32.get(OPEN), i32.eqz, when([i32.get(POS), i32.return]),
        i32.get(OPEN), i32.const(2), i32.shl,
        i32.get(OPEN), i32.const(2), i32.shl, i32.load(STACK - 4), i32.const(1), i32.sub, i32.tee(COUNT),
        i32.store(STACK - 4),
        i32.get(COUNT), brIf('value'),
        i32.get(OPEN), i32.const(1), i32.sub, i32.set(OPEN),
        br('close'),
      ),
    ),
    i32.const(-1),
  ],
};

// Locals of `scan(at, end)`.
const FRAME = 0;
const WINDOW_END = 1;
const OUT = 2;
const LENGTH = 3;
const BODY_END = 4;
const KEY_TYPE = 5;
const KEY_END = 6;
const FINE = 7;
const STOPPED = 8;
const KIND = 9;
const INFO = 10;
const KEY_OUT = 11;
const FROM = 12;
const TO = 13;
const SEEN = 14;
const KEY_BYTE = 15;

const stopWith = (reason: Stop) => when([i32.const(reason), i32.set(STOPPED), br('stop')]);

/** Copies the text key's bytes out after the keys before it, and keeps them if they are all ASCII. */
const copyTextKey = [
  i32.get(FRAME), i32.const(6), i32.add, i32.set(FROM),
  i32.get(KEY_OUT), i32.set(TO),
  i32.const(0), i32.set(SEEN),
  block('copied', loop('copy',
    i32.get(FROM), i32.get(KEY_END), i32.geU, brIf('copied'),
    i32.get(TO), i32.get(FROM), i32.load8(), i32.tee(KEY_BYTE), i32.store8(),
    i32.get(SEEN), i32.get(KEY_BYTE), i32.or, i32.set(SEEN),
    i32.get(FROM), i32.const(1), i32.add, i32.set(FROM),
    i32.get(TO), i32.const(1), i32.add, i32.set(TO),
    br('copy'),
  )),
  i32.get(SEEN), i32.const(0x80), i32.and, i32.eqz,
  when([i32.const(KeyKind.asciiText), i32.set(KIND), i32.get(FRAME), i32.load8(5), i32.set(INFO), i32.get(TO), i32.set(KEY_OUT)]),
];

/**
 * Walks the whole frames from `at` to `end`, recording each one's length, whether its value is known to
 * be fine, and its key, until a frame does not fit, is damaged, or the records are full. Leaves what
 * it did at `RESULT`, and returns why it stopped.
 */
const scanFunction: WasmFunction = {
  name: 'scan',
  params: 2,
  locals: 14,
  body: [
    i32.const(RECORDS), i32.set(OUT),
    i32.const(KEYS), i32.set(KEY_OUT),
    block('stop', loop('frame',
      // Room for one more record and the longest text key.
      i32.get(OUT), i32.const(RECORDS_END), i32.geU, i32.get(KEY_OUT), i32.const(KEYS_END - 255), i32.gtU, i32.or,
      stopWith(Stop.full),
      i32.get(WINDOW_END), i32.get(FRAME), i32.sub, i32.const(4), i32.ltU, stopWith(Stop.windowEnd),
      i32.get(FRAME), i32.load(), i32.tee(LENGTH), i32.const(8), i32.ltU, stopWith(Stop.damaged),
      i32.get(WINDOW_END), i32.get(FRAME), i32.sub, i32.get(LENGTH), i32.ltU, stopWith(Stop.windowEnd),
      i32.get(FRAME), i32.get(LENGTH), i32.add, i32.const(4), i32.sub, i32.set(BODY_END),
      i32.get(FRAME), i32.get(BODY_END), i32.call(CRC_FN), i32.get(BODY_END), i32.load(), i32.ne, stopWith(Stop.damaged),
      // The key: a type byte, then four bytes of number or a length byte and that many of text. A key of
      // another type, or one cut short, is left to JavaScript, which fails it.
      i32.const(0), i32.set(FINE),
      i32.const(KeyKind.other), i32.set(KIND),
      i32.const(0), i32.set(INFO),
      i32.const(-1), i32.set(KEY_END),
      i32.get(FRAME), i32.load8(4), i32.set(KEY_TYPE),
      i32.get(KEY_TYPE), i32.eqz, when([i32.get(FRAME), i32.const(9), i32.add, i32.set(KEY_END)]),
      i32.get(KEY_TYPE), i32.const(1), i32.eq,
      when([i32.get(FRAME), i32.const(6), i32.add, i32.get(FRAME), i32.load8(5), i32.add, i32.set(KEY_END)]),
      i32.get(KEY_END), i32.get(BODY_END), i32.leU, when([
        i32.get(KEY_TYPE), i32.eqz,
        when([i32.const(KeyKind.number), i32.set(KIND), i32.get(FRAME), i32.load(5), i32.set(INFO)], copyTextKey),
        // A frame with nothing after its key is a deletion.
        i32.get(KEY_END), i32.get(BODY_END), i32.eq,
        when(
          [i32.const(1), i32.set(FINE)],
          [i32.get(KEY_END), i32.get(BODY_END), i32.call(VALUE_END), i32.const(-1), i32.ne, i32.set(FINE)],
        ),
      ]),
      i32.get(OUT), i32.get(LENGTH), i32.store(),
      i32.get(OUT), i32.get(FINE), i32.store(4),
      i32.get(OUT), i32.get(KIND), i32.store(8),
      i32.get(OUT), i32.get(INFO), i32.store(12),
      i32.get(OUT), i32.const(16), i32.add, i32.set(OUT),
      i32.get(FRAME), i32.get(LENGTH), i32.add, i32.set(FRAME),
      br('frame'),
    )),
    i32.const(RESULT), i32.get(FRAME), i32.store(),
    i32.const(RESULT), i32.get(OUT), i32.const(RECORDS), i32.sub, i32.const(4), i32.shrU, i32.store(4),
    i32.const(RESULT), i32.get(KEY_OUT), i32.const(KEYS), i32.sub, i32.store(8),
    i32.get(STOPPED),
  ],
};

const MODULE_BYTES = assembleModule([crcFunction, textEndFunction, valueEndFunction, scanFunction]);

let compiled: WebAssembly.Module | null | undefined;

function compiledModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      // Chromium compiles a module on the page synchronously only up to 4 KB; this one is about 1.3 KB.
      compiled = new WebAssembly.Module(MODULE_BYTES);
    } catch {
      // A page whose policy forbids WebAssembly (or a module grown past that size) walks the log in
      // JavaScript instead.
      compiled = null;
    }
  }
  return compiled;
}

/**
 * Called for each whole frame in order; `checked` says its value is known to read cleanly. `key` is
 * the frame's key when the walk read it, and `undefined` when the caller must.
 */
export type OnScannedFrame = (offset: number, length: number, checked: boolean, key?: BoxKey) => void;

const asciiDecoder = new TextDecoder();

/**
 * Walks the whole frames of `bytes` in order, stopping at the first that is cut short or fails its
 * checksum, as the JavaScript walk does; `null` where WebAssembly cannot run.
 */
export function wasmScanLog(bytes: Uint8Array, onFrame: OnScannedFrame): ParseResult | null {
  return runSteps(wasmScanSteps(bytes, onFrame));
}

/**
 * `wasmScanLog` one scan at a time: each step walks at most one window of the log or one batch of
 * records, so that a caller can let the page breathe between them.
 */
export function* wasmScanSteps(bytes: Uint8Array, onFrame: OnScannedFrame): Generator<void, ParseResult | null, void> {
  const module = compiledModule();
  if (!module) return null;
  let memory: WebAssembly.Memory;
  let scan: (at: number, end: number) => Stop;
  try {
    memory = new WebAssembly.Memory({ initial: Math.ceil((LOG_BASE + Math.min(bytes.length, WINDOW)) / PAGE) });
    scan = new WebAssembly.Instance(module, { log: { memory } }).exports['scan'] as typeof scan;
  } catch {
    // No memory to spare for the module: the JavaScript walk needs none.
    return null;
  }
  let heap = new Uint8Array(memory.buffer);
  CRC_TABLES.forEach((table, index) => heap.set(new Uint8Array(table.buffer, table.byteOffset, table.byteLength), index * 1024));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < bytes.length) {
    // The next frame is checked here before its window is loaded, so that every window holds it whole.
    if (bytes.length - offset < 4) return { damagedAt: offset };
    const first = view.getUint32(offset, true);
    if (first < 8 || first > bytes.length - offset) return { damagedAt: offset };
    const windowStart = offset;
    const windowEnd = Math.min(bytes.length, windowStart + Math.max(WINDOW, first));
    const needed = LOG_BASE + windowEnd - windowStart;
    if (needed > memory.buffer.byteLength) {
      memory.grow(Math.ceil((needed - memory.buffer.byteLength) / PAGE));
      heap = new Uint8Array(memory.buffer);
    }
    heap.set(bytes.subarray(windowStart, windowEnd), LOG_BASE);
    const words = new Uint32Array(memory.buffer);
    let stop: Stop;
    do {
      stop = scan(LOG_BASE + offset - windowStart, LOG_BASE + windowEnd - windowStart);
      const count = words[RESULT / 4 + 1]!;
      // Sliced from one text, the keys of a whole scan cost one decoder call.
      const keys = asciiDecoder.decode(heap.subarray(KEYS, KEYS + words[RESULT / 4 + 2]!));
      let keyAt = 0;
      for (let record = RECORDS / 4, last = record + count * 4; record < last; record += 4) {
        const length = words[record]!;
        const kind = words[record + 2] as KeyKind;
        let key: BoxKey | undefined;
        if (kind === KeyKind.number) key = words[record + 3]!;
        else if (kind === KeyKind.asciiText) {
          key = keys.slice(keyAt, keyAt + words[record + 3]!);
          keyAt += key.length;
        }
        onFrame(offset, length, words[record + 1] !== 0, key);
        offset += length;
      }
      if (offset < bytes.length) yield;
    } while (stop === Stop.full);
    if (stop === Stop.damaged) return { damagedAt: offset };
  }
  return { damagedAt: undefined };
}
