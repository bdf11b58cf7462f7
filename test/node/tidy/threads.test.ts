/*
 * Pins down three functions over notes: one draws up to eight key words from a text, one picks
 * unlinked notes that share at least three tags, and one resolves linked ids to notes. The results
 * are compared as ordered arrays, so order counts as much as content. The notes come from one
 * small factory that takes their tags ready-made, so the last two groups don't depend on the
 * extraction.
 */
import { describe, expect, it } from 'vitest';
import { extractThreads, findLinkedNotes, suggestRelatedNotes } from '../../../src/tidy/threads.ts';

describe('extractThreads', () => {
  it.each([
    [
      'the words of a capture, each once',
      "I need to call the plumber tomorrow. Remind me to buy milk, and then eggs. Don't forget to email Sam!",
      ['call', 'eggs', 'email', 'milk', 'plumber', 'remind'],
    ],
    ['only stop words and short words', 'I think we should really make something of it today, yeah.', []],
    ['ties alphabetically', 'zebra apple', ['apple', 'zebra']],
    ['the most frequent first', 'apple zebra zebra mango zebra mango', ['zebra', 'mango', 'apple']],
    ['case folded', 'River apple river RIVER', ['river', 'apple']],
    ['split at everything but a to z', "don't café plan2024budget well-being naïve", ['budget', 'plan']],
    ['the empty text', '', []],
  ])('%s: «%s»', (_what, text, threads) => {
    expect(extractThreads(text)).toEqual(threads);
  });

  it('keeps the eight alphabetically first of nine equally frequent words', () => {
    // Listed in reverse, so that keeping the order of appearance would fail; india, the last in
    // the alphabet, is the one dropped.
    const words = ['india', 'hotel', 'golf', 'foxtrot', 'echo', 'delta', 'charlie', 'bravo', 'alpha'];
    expect(extractThreads(words.join(' '))).toEqual(['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel']);
  });

  it('lets frequency beat the alphabet at the cut', () => {
    // Ten words, nine of them different, for eight places. zulu counts twice and leads; among the
    // single ones hotel sorts last and falls out.
    const text = 'alpha bravo charlie delta echo foxtrot golf hotel zulu zulu';
    expect(extractThreads(text)).toEqual(['zulu', 'alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf']);
  });
});

interface TestNote {
  readonly id: string;
  readonly text: string;
  readonly systemTags: readonly string[];
  readonly linkedNotes: readonly string[];
}

const note = (id: string, systemTags: string[], linkedNotes: string[] = []): TestNote => ({
  id,
  text: `note ${id}`,
  systemTags,
  linkedNotes,
});

const ids = (notes: readonly TestNote[]): string[] => notes.map((n) => n.id);

describe('suggestRelatedNotes', () => {
  const tags = ['garden', 'tomato', 'water', 'seeds', 'fence'];

  it('suggests a note sharing three threads but never one sharing two', () => {
    const me = note('me', tags);
    const two = note('two', ['garden', 'tomato', 'kitchen']);
    // Shares fence, garden and seeds, which is just enough; the note above shares only garden and
    // tomato. The asking note stands in the list too and must not come back.
    const three = note('three', ['fence', 'kitchen', 'garden', 'seeds']);
    expect(ids(suggestRelatedNotes(me, [two, three, me]))).toEqual(['three']);
  });

  it('counts shared threads as sets', () => {
    const me = note('me', ['garden', 'garden', 'tomato', 'water']);
    // Counting repeats would reach four; as sets the two notes share only garden and tomato, one
    // short of three.
    const repeats = note('repeats', ['garden', 'garden', 'garden', 'tomato']);
    expect(suggestRelatedNotes(me, [repeats])).toEqual([]);
  });

  it('never suggests a linked note, however many threads it shares', () => {
    const me = note('me', tags, ['twin']);
    const twin = note('twin', tags, ['me']);
    const other = note('other', tags);
    expect(ids(suggestRelatedNotes(me, [twin, other]))).toEqual(['other']);
  });

  it('gives at most three, in the order of the note list, leaving out the note itself', () => {
    const me = note('me', tags);
    // a, b, d and e all qualify and c shares nothing, so e is the one cut by the limit of three.
    const all = [note('a', tags), me, note('b', tags), note('c', ['x', 'y']), note('d', tags), note('e', tags)];
    expect(ids(suggestRelatedNotes(me, all))).toEqual(['a', 'b', 'd']);
  });

  it('judges itself by id, not by object', () => {
    const me = note('me', tags);
    // The listed note is a second object with the same id and all five tags; comparing references
    // would suggest it.
    expect(suggestRelatedNotes(me, [note('me', tags)])).toEqual([]);
  });

  it('neither suggests nor gets suggestions without threads', () => {
    const fromCar = note('car', []);
    const all = [fromCar, note('a', tags)];
    expect(suggestRelatedNotes(fromCar, all)).toEqual([]);
    // The listed a has the asker's own id, which leaves only the note without tags as a candidate.
    expect(suggestRelatedNotes(note('a', tags), all)).toEqual([]);
  });

  it('returns the caller’s own notes', () => {
    const me = note('me', tags);
    const [found] = suggestRelatedNotes(me, [note('a', tags)]);
    expect(found?.text).toBe('note a');
  });
});

describe('findLinkedNotes', () => {
  it('lists the linked notes in link order, skipping vanished ones', () => {
    const me = note('me', [], ['b', 'gone', 'a']);
    const a = note('a', []);
    const b = note('b', []);
    // The list holds a before b, so the expected order can only come from linkedNotes; the id
    // without a note leaves no gap.
    expect(findLinkedNotes(me, [a, me, b])).toEqual([b, a]);
  });

  it('takes the first note of the list with a linked id', () => {
    const first = note('a', ['first']);
    // Both notes have the id a and differ only in their tags, which show which one was taken.
    expect(findLinkedNotes(note('me', [], ['a']), [first, note('a', ['second'])])).toEqual([first]);
  });
});
