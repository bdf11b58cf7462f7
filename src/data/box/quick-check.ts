import { isWellFormedUtf8 } from './binary.ts';
import { Tag } from './tags.ts';

// A box opening checks every value of the log. Walked tag by tag through the reader's methods, that is
// a hundred calls a note, which a fresh page or process runs slowly until the engine has warmed up; this
// walk is one loop over the bytes. It only ever says "fine": anything it does not know for certain (an
// adapter's tag, a value cut short, deep nesting, text that is not UTF-8) goes to the careful check,
// which then fails or passes it with its own error.

/** Lists and maps open at once that this walk follows; deeper values go to the careful check. */
const DEPTH = 16;
/** Items still to walk in each list or map open at the moment, innermost last. */
const remaining = new Float64Array(DEPTH);

function uint32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** Where the length-prefixed text at `at` ends, or -1 when it is cut short or not well-formed UTF-8. */
function textEnd(bytes: Uint8Array, at: number, end: number): number {
  if (at + 4 > end) return -1;
  const start = at + 4;
  const stop = start + uint32(bytes, at);
  if (stop > end) return -1;
  let i = start;
  while (i < stop && bytes[i]! < 0x80) i++;
  return i === stop || isWellFormedUtf8(bytes, i, stop) ? stop : -1;
}

/**
 * Where the value at `start` ends, when it reads cleanly within `end` and uses only the built-in tags;
 * -1 for anything else.
 */
export function quickValueEnd(bytes: Uint8Array, start: number, end: number): number {
  let depth = 0;
  let i = start;
  for (;;) {
    if (i >= end) return -1;
    const tag = bytes[i++]!;
    // How many items the list or map opened by this tag holds; 0 for any other value.
    let items = 0;
    switch (tag) {
      case Tag.null:
        break;
      case Tag.int:
      case Tag.real:
        i += 8;
        break;
      case Tag.bool:
        i += 1;
        break;
      case Tag.text:
        i = textEnd(bytes, i, end);
        if (i < 0) return -1;
        break;
      case Tag.bytes:
      case Tag.boolList:
        if (i + 4 > end) return -1;
        i += 4 + uint32(bytes, i);
        break;
      case Tag.intList:
      case Tag.intSet:
      case Tag.realList:
      case Tag.realSet:
        if (i + 4 > end) return -1;
        i += 4 + uint32(bytes, i) * 8;
        break;
      case Tag.textList:
      case Tag.textSet: {
        if (i + 4 > end) return -1;
        const count = uint32(bytes, i);
        i += 4;
        for (let k = 0; k < count && i >= 0; k++) i = textEnd(bytes, i, end);
        if (i < 0) return -1;
        break;
      }
      case Tag.anyList:
      case Tag.anySet:
      case Tag.map:
        if (i + 4 > end) return -1;
        items = uint32(bytes, i) * (tag === Tag.map ? 2 : 1);
        i += 4;
        break;
      default:
        return -1;
    }
    if (i > end) return -1;
    if (items > 0) {
      if (depth === DEPTH) return -1;
      remaining[depth++] = items;
      continue;
    }
    // A value is done: count it off its list or map, and close those it completes.
    for (;;) {
      if (depth === 0) return i;
      if (--remaining[depth - 1]! > 0) break;
      depth--;
    }
  }
}
