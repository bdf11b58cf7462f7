// Random box values of every built-in kind, for tests that compare two ways of reading them.
import { AdapterRegistry } from '../../src/data/box/adapters.ts';
import { BinaryReader, BinaryWriter } from '../../src/data/box/binary.ts';
import { ValueReader, ValueWriter } from '../../src/data/box/codec.ts';
import { BoxList, Real, type BoxValue } from '../../src/data/box/values.ts';

/** A small seeded generator, so a failing case can be run again. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export const TEXTS = ['', 'milk', 'caf\u00e9', '\ufeffleading mark', 'next\u0085line', '\u{1f3b5} notes', 'x'.repeat(300)];

/** Any value of the built-in kinds, nested up to `depth` lists and maps deep. */
export function value(next: () => number, depth: number, texts: readonly string[] = TEXTS): BoxValue {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const count = () => Math.floor(next() * 4);
  const kinds = depth > 0 ? 13 : 10;
  switch (Math.floor(next() * kinds)) {
    case 0: return null;
    case 1: return Math.floor(next() * 1e6) - 5e5;
    case 2: return new Real(next() * 100);
    case 3: return next() < 0.5;
    case 4: return pick(texts);
    case 5: return new Uint8Array(count()).map(() => Math.floor(next() * 256));
    case 6: return new BoxList('int', Array.from({ length: count() }, () => Math.floor(next() * 100)), next() < 0.3);
    case 7: return new BoxList('real', Array.from({ length: count() }, () => next()), next() < 0.3);
    case 8: return new BoxList('bool', Array.from({ length: count() }, () => next() < 0.5));
    case 9: return new BoxList('text', Array.from({ length: count() }, () => pick(texts)), next() < 0.3);
    case 10: return new BoxList('any', Array.from({ length: count() }, () => value(next, depth - 1, texts)), next() < 0.3);
    case 11: return new Map(Array.from({ length: count() }, () => [pick(texts), value(next, depth - 1, texts)] as [BoxValue, BoxValue]));
    default: return new Map([[1, value(next, depth - 1, texts)]]);
  }
}

export function encoded(item: BoxValue): Uint8Array {
  const out = new BinaryWriter();
  new ValueWriter(new AdapterRegistry()).write(out, item);
  return out.result();
}

/** Where building the value at 0 ends, or `null` when it cannot be built. */
export function builtEnd(bytes: Uint8Array): number | null {
  const reader = new BinaryReader(bytes);
  try {
    new ValueReader(new AdapterRegistry()).read(reader);
    return reader.offset;
  } catch {
    return null;
  }
}
