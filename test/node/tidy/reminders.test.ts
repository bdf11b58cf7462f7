/*
 * Table tests for the two text functions behind reminders. `extractReminders` finds a trigger
 * phrase in a sentence, takes what follows as the task, cuts and trims it, and drops results that
 * are too short, too long or repeated. `countWords` is tested apart because it splits on different
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { countWords, extractReminders } from '../../../src/tidy/reminders.ts';

describe('extractReminders', () => {
  it.each([
    [
      "I need to call the plumber tomorrow. Remind me to buy milk, and then eggs. Don't forget to email Sam!",
      ['Call the plumber tomorrow', 'Buy milk', 'Email Sam'],
    ],
    ['I need to remember to call Bob. We have to fix the sink, so it stops.', ['Call Bob', 'Fix the sink']],
    ['Remind me to buy milk. Remember to buy MILK.', ['Buy milk']],
    ["Remind me to go, because I'm late.", []],
    ['Remember to water. Remind me to water the plants.', ['Water the plants']],
    ['I have to.', []],
  ])('finds the reminders of «%s»', (cleaned, reminders) => {
    expect(extractReminders(cleaned)).toEqual(reminders);
  });

  it.each([
    ['the longer trigger wins', 'I need to remember to call Bob', ['Call Bob']],
    ['every trigger form', "Got to remember to pay rent. Dont let me forget to feed the cat. DON'T FORGET TO lock up now.", ['Pay rent', 'Feed the cat', 'Lock up now']],
    ['the first matching trigger decides alone', 'I need to leave and remember to shop.', []],
    ['inner capitals stay', 'remind me to email Sam', ['Email Sam']],
    ['a capital after the comma does not cut', 'Remind me to call Ann, So she knows.', ['Call Ann, So she knows']],
    ['a cut word must stand alone', 'Remind me to buy milk, sometimes.', ['Buy milk, sometimes']],
    ['end marks are dropped', 'Remind me to call Ann?!', ['Call Ann']],
    ['a task ends at its line', 'Remind me to buy milk\nand eggs', ['Buy milk']],
    ['a trigger with nothing after it', 'Please remind me to', []],
    ['a trigger inside a word', 'Unremember to do this.', []],
    ['words are counted at single spaces', 'Remind me to buy\tmilk. Remind me to buy  eggs.', ['Buy  eggs']],
    ['the first letter is upper-cased beyond ASCII', 'Remind me to écrire la lettre.', ['Écrire la lettre']],
    ['text without reminders', 'We had a lovely day.', []],
    ['the empty text', '', []],
  ])('%s: «%s»', (_what, cleaned, reminders) => {
    expect(extractReminders(cleaned)).toEqual(reminders);
  });

  it('accepts a task of 90 characters and rejects one of 91', () => {
    // `buy ` takes four characters, so the padding brings the task to exactly `length`; trigger
    // and full stop are not counted.
    const task = (length: number): string => `buy ${'x'.repeat(length - 4)}`;
    expect(extractReminders(`Remind me to ${task(90)}.`)).toEqual([`B${task(90).slice(1)}`]);
    expect(extractReminders(`Remind me to ${task(91)}.`)).toEqual([]);
  });

  it('judges the length after the cut', () => {
    const tail = 'z'.repeat(120);
    // Uncut, the task would have 138 characters and fail the limit of 90; the cut leaves 8.
    expect(extractReminders(`Remind me to buy milk, because ${tail}.`)).toEqual(['Buy milk']);
  });
});

describe('countWords', () => {
  // Any run of whitespace parts words, including the no-break and ideographic spaces. Apostrophes
  // and hyphens do not, so `don't stop-me now.` is three.
  it.each([
    ['', 0],
    [' \t\n ', 0],
    ['one', 1],
    ['  one   two\nthree  ', 3],
    ['a\u00a0b\u3000c', 3],
    ["don't stop-me now.", 3],
  ])('counts «%s» as %i', (text, words) => {
    expect(countWords(text)).toBe(words);
  });
});
