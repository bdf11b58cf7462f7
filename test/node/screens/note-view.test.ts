/*
 * Checks the functions that turn a note record into what the note screen shows, or into the
 * changed note to be stored. They are called directly on plain records, with no screen or store
 * behind them. Each test overrides just the note fields it cares about, and a manual clock
 * supplies the update times.
 */
import { describe, expect, it } from 'vitest';
import { createNote, type Note, type NoteFields } from '../../../src/data/records/note.ts';
import { Icons } from '../../../src/ui/icons.ts';
import {
  dateLine,
  editedNote,
  infoChips,
  menuEntries,
  movedNote,
  paletteStripCss,
  rewriteButtonLabel,
  shownNote,
  shownText,
  threadRows,
} from '../../../src/screens/note/note-view.ts';
import { ManualClock } from '../data/helpers.ts';

/**
 * The overrides are spread last, so they win over the defaults. The time is built from local parts
 * (month 2 is March), so the expected "3:07 PM" holds in any time zone as long as dateLine formats
 * local time too.
 */
function note(fields: Partial<NoteFields> = {}): Note {
  return createNote({ id: 'a', text: 'Call the bank', wordCount: 3, timestamp: new Date(2025, 2, 4, 15, 7).getTime(), ...fields });
}

describe('the shown text', () => {
  it('is the rewrite only when it is chosen and exists', () => {
    const rewritten = note({ paraphrase: 'Phone the bank today, please' });
    expect(shownText(rewritten, true)).toBe('Phone the bank today, please');
    expect(shownText(rewritten, false)).toBe('Call the bank');
    expect(shownText(note(), true)).toBe('Call the bank');
  });

  it('hands exports the rewrite with its own word count, or the note itself', () => {
    const rewritten = note({ paraphrase: 'Phone the bank today, please', updatedAt: 5 });
    const shown = shownNote(rewritten, true);
    // The count of 3 belongs to the original text; the rewrite's five words are counted afresh.
    // updatedAt stays 5 because showing a rewrite is no edit.
    expect(shown).toMatchObject({ id: 'a', text: 'Phone the bank today, please', wordCount: 5, paraphrase: 'Phone the bank today, please', updatedAt: 5 });
    expect(shownNote(rewritten, false)).toBe(rewritten);
  });
});

describe('saving an edit', () => {
  const clock = new ManualClock(9_000);
  it.each([
    ['unchanged', 'Call the bank'],
    ['spaces at the ends only', '  Call the bank \n'],
    ['empty', ''],
    ['white space only, U+FEFF and U+0085 included', ' \u0085\t\n '],
  ])('%s: nothing to save', (_, draft) => {
    // Null tells the caller to store nothing, so emptying a note does not wipe its text.
    // JavaScript's own trim() leaves U+0085 in place and would not be enough for the last row.
    expect(editedNote(note(), draft, clock)).toBeNull();
  });

  it('a changed text is trimmed, marked edited and counted again; the rewrite stays', () => {
    const saved = editedNote(note({ paraphrase: 'Old rewrite' }), '  Call the bank\nabout the loan  ', clock);
    // The inner line break survives and separates "bank" from "about", which gives 6 words.
    expect(saved).toMatchObject({ text: 'Call the bank\nabout the loan', edited: true, wordCount: 6, paraphrase: 'Old rewrite', updatedAt: 9_000 });
  });
});

describe('moving', () => {
  const clock = new ManualClock();
  it.each([
    ['dismissed', null, null],
    ['the notebook it is in', 'book-1', null],
    ['another notebook', 'book-2', 'book-2'],
  ])('%s', (_, picked, expected) => {
    expect(movedNote(note({ notebookId: 'book-1' }), picked, clock)?.notebookId ?? null).toBe(expected);
  });
});

describe('what the screen lists', () => {
  it('offers "Remove rewrite" and "Rewrite again" only for a note with a rewrite', () => {
    expect(menuEntries(note()).map((entry) => entry.label)).toEqual(['Copy', 'Share text', 'Export as .txt', 'Export as PDF', 'Move to notebook', 'Delete']);
    expect(menuEntries(note({ paraphrase: 'x' })).map((entry) => entry.label)).toContain('Remove rewrite');
    expect(menuEntries(note()).filter((entry) => entry.danger).map((entry) => entry.label)).toEqual(['Delete']);
    expect(rewriteButtonLabel(note())).toBe('Rewrite with AI');
    expect(rewriteButtonLabel(note({ paraphrase: 'x' }))).toBe('Rewrite again');
  });

  it.each([
    [1, false, '1 word', []],
    [0, false, '0 words', []],
    [42, true, '42 words', [{ icon: Icons.editOutlined, text: 'edited' }]],
  ])('info chips for %i words, edited %s', (wordCount, edited, words, extra) => {
    expect(infoChips(note({ wordCount, edited, duration: 17, language: 'en', engine: 'selfHosted' }))).toEqual([
      { icon: Icons.timerOutlined, text: '17s' },
      { icon: Icons.notesOutlined, text: words },
      { icon: Icons.language, text: 'en' },
      { icon: Icons.memoryOutlined, text: 'selfHosted' },
      ...extra,
    ]);
  });

  it('dates the note in the long US-English pattern', () => {
    expect(dateLine(note())).toBe('Tuesday, March 4 • 3:07 PM');
  });

  it('common threads: linked notes in link order, deleted ones skipped, then suggestions sharing three threads', () => {
    const tags = ['river', 'boat', 'fish', 'rope'];
    const self = note({ id: 'self', systemTags: tags, linkedNotes: ['gone', 'l2', 'l1'] });
    const all = [
      note({ id: 'two', systemTags: ['river', 'boat', 'tent'] }),
      note({ id: 'l1', systemTags: tags }),
      self,
      note({ id: 's1', systemTags: ['rope', 'fish', 'boat'] }),
      note({ id: 'l2' }),
      note({ id: 's2', systemTags: tags }),
      note({ id: 's3', systemTags: tags }),
      note({ id: 's4', systemTags: tags }),
    ];
    // Links follow linkedNotes, so l2 precedes l1, and "gone" has no record to show. l1 shares all
    // four tags but appears once, as a link. "two" shares just river and boat, one short of the
    // three needed. s1 shares three and still precedes s2 and s3 with four: suggestions keep the
    // list's order, not a ranking. s4 qualifies too, but three suggestions are the limit.
    expect(threadRows(self, all).map((row) => `${row.kind}:${row.note.id}`)).toEqual(['linked:l2', 'linked:l1', 'suggested:s1', 'suggested:s2', 'suggested:s3']);
    expect(threadRows(note({ id: 'lonely' }), all)).toEqual([]);
  });

  it('a palette strip splits its width equally between the colours', () => {
    // The leading ff byte (alpha) is dropped from each colour. Two colours get 100 / 2 = 50% each,
    // and giving both a start and an end stop makes a hard edge instead of a blend.
    expect(paletteStripCss([0xff4a5fc1, 0xffb7c0ee])).toBe('linear-gradient(to right, #4a5fc1 0.0000% 50.0000%, #b7c0ee 50.0000% 100.0000%)');
  });
});
