/*
 * Checks the small texts and the font choice of a note card: word count and length, time label,
 * and the fallback font.
 */
import { describe, expect, it } from 'vitest';
import { noteFontCss, noteFooterLabel, noteTimeLabel } from '../../../src/ui/pieces/note-card-text.ts';
import { fontFamilyCss } from '../../../src/ui/theme/typography.ts';

describe('note card text', () => {
  // Only 1 takes the singular; 0 reads "0 words".
  it.each([
    [1, 5, '1 word · 5s'],
    [12, 34, '12 words · 34s'],
    [0, 0, '0 words · 0s'],
  ])('%i words of %i seconds read %j', (wordCount, duration, label) => {
    expect(noteFooterLabel({ wordCount, duration })).toBe(label);
  });

  it('tells the time in the fixed US pattern, noon and midnight included', () => {
    // Months count from 0, so 2 is March. The time is built in the local zone, so the labels hold
    // wherever the test runs.
    const at = (hours: number, minutes: number) => new Date(2026, 2, 4, hours, minutes).getTime();
    expect(noteTimeLabel(at(9, 7))).toBe('Mar 4 · 9:07 AM');
    expect(noteTimeLabel(at(12, 0))).toBe('Mar 4 · 12:00 PM');
    expect(noteTimeLabel(at(0, 30))).toBe('Mar 4 · 12:30 AM');
  });

  it('writes in the notebook’s font, the default one for no notebook or a name not shipped', () => {
    expect(noteFontCss('Caveat')).toBe(fontFamilyCss('Caveat'));
    expect(noteFontCss(undefined)).toBe(fontFamilyCss('Nunito Sans'));
    expect(noteFontCss('Comic Sans')).toBe(fontFamilyCss('Nunito Sans'));
  });
});
