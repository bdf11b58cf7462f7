/*
 * Compares `quickValueEnd`, which checks an encoded value without building it, with the full
 * reader. It returns the position just after the value, or a negative number when it leaves the
 * decision to the careful check. Declining is allowed for good and bad values alike, but a
 * position must be one that building the value also reaches. Seeded random values, whole and
 * damaged, exercise both answers.
 */
import { describe, expect, it } from 'vitest';
import { quickValueEnd } from '../../../../src/data/box/quick-check.ts';
import { BoxList, BoxReferences, type BoxValue } from '../../../../src/data/box/values.ts';
import { builtEnd, encoded, random, value } from '../../../support/random-box-values.ts';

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
      // Two spare zero bytes follow the value, so `end` can also fall beyond it and the walk must
      // stop at the value's own end.
      const bytes = new Uint8Array(whole.length + 2);
      bytes.set(whole);
      const end = Math.floor(next() * (bytes.length + 1));
      // A change may land past `end`, where it must have no effect.
      for (let k = Math.floor(next() * 3); k > 0; k--) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
      const quick = quickValueEnd(bytes, 0, end);
      if (quick < 0) {
        leftToCarefulCheck++;
        continue;
      }
      passed++;
      // Comparing the end as well as success catches a walk that accepts the bytes but misjudges a
      // length.
      expect(builtEnd(bytes.subarray(0, end)), `bytes ${Buffer.from(bytes.subarray(0, end)).toString('hex')}`).toBe(quick);
    }
    // Both branches ran often enough to mean something.
    expect(passed).toBeGreaterThan(500);
    expect(leftToCarefulCheck).toBeGreaterThan(500);
  });

  // The nested lists and the references are valid, the last two texts are not; all get the same
  // -1, so that result must never be taken to mean the bytes are bad.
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
