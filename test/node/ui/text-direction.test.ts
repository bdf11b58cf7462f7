/*
 * Pins that the first strongly directional letter decides how a text reads, with digits and
 * punctuation passed over, and that a text without letters, even an empty one, reads left to
 * right.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from '../../../src/ui/text-direction.ts';

describe('textDirection', () => {
  it.each([
    ['', 'ltr'],
    ['2027 · 14:05', 'ltr'],
    ['Garden', 'ltr'],
    ['מטבח', 'rtl'],
    ['دفتر البيت', 'rtl'],
    ['«دفتر» of recipes', 'rtl'],
    ['Notes دفتر', 'ltr'],
    // Arabic digits are weak: the first letter still decides.
    ['١٢٣ recipes', 'ltr'],
    ['(123) שלום', 'rtl'],
    ['Recipes\nמטבח', 'ltr'],
  ])('%j reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
