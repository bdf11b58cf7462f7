/*
 * Fixes the texts, sizes and colours behind the notes page: when reminders or an empty message
 * show, how a width is split into columns, and how an index card leans and is coloured. The
 * functions take plain values and return plain values, so the cases need no setup and no order.
 * Colours are 32-bit numbers with alpha in the top byte.
 */
import { describe, expect, it } from 'vitest';
import { notesGridLayout, notesPageView } from '../../../src/screens/home/notes-page-view.ts';
import { indexCardFold, indexCardInk, indexCardPaper, indexCardTilt } from '../../../src/screens/home/index-card-look.ts';
import { lerpArgb } from '../../../src/ui/theme/color.ts';

const reminders = [{ text: 'Buy milk', noteId: 'a' }];

describe('notes page', () => {
  // The query counts untrimmed: a single space already hides the reminders, and three spaces with
  // no results give the search message, not the one for an empty collection.
  it.each([
    ['', 3, reminders, true, null],
    ['milk', 2, reminders, false, null],
    [' ', 3, reminders, false, null],
    ['', 3, [], false, null],
    ['', 0, [], false, { title: 'Nothing woven yet', subtitle: 'Press record and talk.\nYou get back a clean, tidy note.' }],
    ['   ', 0, [], false, { title: 'No matches', subtitle: 'No notes mention "   ".' }],
    ['Oat "milk"', 0, reminders, false, { title: 'No matches', subtitle: 'No notes mention "Oat "milk"".' }],
  ])('query %j with %i results and %j', (query, count, list, showReminders, empty) => {
    expect(notesPageView(query, count, list)).toEqual({ showReminders, empty });
  });

  // At 246 there is still one column, and one unit more makes two, each (247 - 16) / 2 = 115.5
  // wide with the gap of 16. Width 0 still gets one column, so the row count never divides by
  // zero.
  it.each([
    [360 - 48, 2],
    [230, 1],
    [246, 1],
    [247, 2],
    [1200, 5],
    [0, 1],
  ])('a grid %i wide has %i columns, no card wider than it ought to be', (width, columns) => {
    const layout = notesGridLayout(width, 10_000);
    expect(layout.columns).toBe(columns);
    // A cell is 0.92 times as wide as it is high. The division leaves rounding noise, hence the
    // tolerance.
    expect(layout.cellHeight * 0.92).toBeCloseTo(layout.cellWidth, 9);
    expect(layout.rows).toBe(Math.ceil(10_000 / columns));
  });

  it('rows are a card plus the gap apart', () => {
    // Two columns share what the gap leaves: (312 - 16) / 2 = 148. Three notes then need two rows.
    expect(notesGridLayout(312, 3)).toEqual({ columns: 2, cellWidth: 148, cellHeight: 148 / 0.92, rowStride: 148 / 0.92 + 16, rows: 2 });
    expect(notesGridLayout(312, 0).rows).toBe(0);
  });
});

describe('index card', () => {
  it('leans by its place in fives, and stands straight with reduced motion', () => {
    const leans = [0, 1, 2, 3, 4, 5, 6, 10_001].map((position) => indexCardTilt(position, false));
    // The lean is (position mod 5 - 2) × 0.012, so 10001 leaves 1 and gives -0.012, the same as
    // positions 1 and 6.
    expect(leans.map((lean) => Number(lean.toFixed(3)))).toEqual([-0.024, -0.012, 0, 0.012, 0.024, -0.024, -0.012, -0.012]);
    // Position 5 would otherwise lean by -0.024, so the zero comes from reduced motion alone.
    expect(indexCardTilt(5, true)).toBe(0);
  });

  it('bleaches the first thread toward ivory by day and toward night by night; no notebook takes the primary colour', () => {
    const thread = 0xff4a5fc1;
    // The second argument is the fallback colour; it must not show in the result while a thread is
    // given.
    expect(indexCardPaper(thread, 0xffff0000, 'light')).toBe(lerpArgb(thread, 0xfffffdf0, 0.72));
    expect(indexCardPaper(thread, 0xffff0000, 'dark')).toBe(lerpArgb(thread, 0xff23212b, 0.62));
    expect(indexCardPaper(undefined, 0xffff0000, 'light')).toBe(lerpArgb(0xffff0000, 0xfffffdf0, 0.72));
    // A thread stored without its alpha still makes opaque paper.
    expect(indexCardPaper(0x4a5fc1, 0, 'light') >>> 24).toBe(0xff);
  });

  it('folds its corner 16 % darker and writes in the brightness’s ink', () => {
    // Each channel keeps 84 %: 255 × 0.84 = 214.2, rounded to 214, which is 0xd6. Alpha stays
    // full.
    expect(indexCardFold(0xffffffff)).toBe(0xffd6d6d6);
    expect(indexCardInk('light')).toBe(0xff2a2620);
    expect(indexCardInk('dark')).toBe(0xffede8dc);
  });
});
