/*
 * Checks that matchNotes returns both notes for a query blank in the Unicode sense, ignores such
 * padding and the letter case of a real word, and gives an empty list when nothing matches.
 */
import { describe, expect, it } from 'vitest';
import { matchNotes } from '../../../src/data/note-search.ts';
import { createNote } from '../../../src/data/records/note.ts';

const notes = [
  createNote({ id: 'a', text: 'Fix the sink before Friday.' }),
  createNote({ id: 'b', text: 'Buy milk.' }),
];

describe('matchNotes', () => {
  it.each([
    ['a blank query', '   ', ['a', 'b']],
    ['a query of Unicode white space only', '\u0085\u00a0\u2028', ['a', 'b']],
    ['a query padded with Unicode white space', '\u0085SINK\u3000', ['a']],
    ['a query that matches nothing', 'bread', []],
  ])('%s', (_name, query, ids) => {
    expect(matchNotes(notes, query).map((note) => note.id)).toEqual(ids);
  });
});
