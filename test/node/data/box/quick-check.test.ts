import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../../../../src/data/box/adapters.ts';
import { BinaryReader, BinaryWriter } from '../../../../src/data/box/binary.ts';
import { ValueReader, ValueWriter } from '../../../../src/data/box/codec.ts';
import { quickValueEnd } from '../../../../src/data/box/quick-check.ts';
import { BoxList, BoxReferences, Real, type BoxValue } from '../../../../src/data/box/values.ts';

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const TEXTS = ['', 'milk', 'caf\u00e9', '\ufeffleading mark', 'next\u0085line', '\u{1f3b5} notes', 'x'.repeat(300)];

/** Any value of the built-in kinds, nested up to `depth` lists and maps deep. */
function value(next: () => number, depth: number): BoxValue {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const count = () => Math.floor(next() * 4);
  const kinds = depth > 0 ? 13 : 10;
  switch (Math.floor(next() * kinds)) {
    case 0: return null;
    case 1: return Math.floor(next() * 1e6) - 5e5;
    case 2: return new Real(next() * 100);
    case 3: return next() < 0.5;
    case 4: return pick(TEXTS);
    case 5: return new Uint8Array(count()).map(() => Math.floor(next() * 256));
    case 6: return new BoxList('int', Array.from({ length: count() }, () => Math.floor(next() * 100)), next() < 0.3);
    case 7: return new BoxList('real', Array.from({ length: count() }, () => next()), next() < 0.3);
    case 8: return new BoxList('bool', Array.from({ length: count() }, () => next() < 0.5));
    case 9: return new BoxList('text', Array.from({ length: count() }, () => pick(TEXTS)), next() < 0.3);
    case 10: return new BoxList('any', Array.from({ length: count() }, () => value(next, depth - 1)), next() < 0.3);
    case 11: return new Map(Array.from({ length: count() }, () => [pick(TEXTS), value(next, depth - 1)] as [BoxValue, BoxValue]));
    default: return new Map([[1, value(next, depth - 1)]]);
  }
}

function encoded(item: BoxValue): Uint8Array {
  const out = new BinaryWriter();
  new ValueWriter(new AdapterRegistry()).write(out, item);
  return out.result();
}

/** Where building the value at 0 ends, or `null` when it cannot be built. */
function builtEnd(bytes: Uint8Array): number | null {
  const reader = new BinaryReader(bytes);
  try {
    new ValueReader(new AdapterRegistry()).read(reader);
    return reader.offset;
  } catch {
    return null;
  }
}

describe('the quick value check', () => {
  it('passes every value of the built-in kinds, ending where reading it ends', () => {
    const next = random(7);
    for (let i = 0; i < 2000; i++) {
      const bytes = encoded(value(next, 4));
      expect(quickValueEnd(bytes, 0, bytes.length)).toBe(bytes.length);
    }
  });

  it('never passes bytes that reading refuses, and ends where reading ends', () => {
    // Cut short, bytes changed, bytes added: wherever the quick walk says "fine", building must agree.
    const next = random(11);
    let passed = 0;
    let leftToCarefulCheck = 0;
    for (let i = 0; i < 5000; i++) {
      const whole = encoded(value(next, 3));
      const bytes = new Uint8Array(whole.length + 2);
      bytes.set(whole);
      const end = Math.floor(next() * (bytes.length + 1));
      for (let k = Math.floor(next() * 3); k > 0; k--) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
      const quick = quickValueEnd(bytes, 0, end);
      if (quick < 0) {
        leftToCarefulCheck++;
        continue;
      }
      passed++;
      expect(builtEnd(bytes.subarray(0, end)), `bytes ${Buffer.from(bytes.subarray(0, end)).toString('hex')}`).toBe(quick);
    }
    // Both branches ran often enough to mean something.
    expect(passed).toBeGreaterThan(500);
    expect(leftToCarefulCheck).toBeGreaterThan(500);
  });

  it.each([
    ['a value past the nesting it follows', encoded(Array.from({ length: 20 }).reduce<BoxValue>((inner) => new BoxList('any', [inner]), null))],
    ['references', encoded(new BoxReferences('notes', ['a', 1]))],
    ['an adapter tag', Uint8Array.of(30, 0)],
    ['a text that is not UTF-8', Uint8Array.of(4, 2, 0, 0, 0, 0xc0, 0x80)],
    ['a surrogate written as UTF-8', Uint8Array.of(4, 3, 0, 0, 0, 0xed, 0xa0, 0x80)],
  ])('leaves %s to the careful check', (_, bytes) => {
    expect(quickValueEnd(bytes, 0, bytes.length)).toBe(-1);
  });
});
