/*
 * Checks a cleaner that strips sound tags and filler words from a raw transcript, repairs its
 * punctuation and capitals and breaks long text into paragraphs. Tables of input and exact output
 * come first, then very long runs of spaces. cleanByDefinition does the same work as a plain chain
 * of patterns, and the last group compares the two on generated strings. A rule changed in the
 * cleaner therefore has to change in that function as well.
 */
import { describe, expect, it } from 'vitest';
import { TranscriptCleaner } from '../../../src/tidy/transcript-cleaner.ts';

const cleaner = new TranscriptCleaner();
const clean = (raw: string): string => cleaner.clean(raw);

describe('clean', () => {
  it.each([
    ['um so i think we should go', 'So I think we should go.'],
    ['hello , world !! how are you ?', 'Hello, world! How are you?'],
    ['I was, you know, thinking about it,.', 'I was, thinking about it.'],
    ["so i'm going to the store i guess", "So I'm going to the store I guess."],
    ['wait... what?!', 'Wait. What?!'],
    ["[Music] hmm that's it", "[Music] that's it."],
    ['Um, uh,', ''],
    ['[BLANK_AUDIO]', ''],
    ['3.5 apples', '3.5 Apples.'],
    ['ok. ok. ok. ok. ok. ok.', 'Ok. Ok. Ok. Ok.\n\nOk. Ok.'],
    ['one. two. three. four. five.', 'One. Two. Three. Four. Five.'],
  ])('tidies «%s»', (raw, cleaned) => {
    expect(clean(raw)).toBe(cleaned);
  });

  it.each([
    ['an inner sentence end only', 'done. and then', 'Done. And then.'],
    ['ending in an ellipsis character', 'and then…', 'And then…'],
    ['ending in a double quote', 'she said "go."', 'She said "go."'],
    ['ending in a colon or semicolon', 'a: b;', 'A: b;.'],
    ['abbreviations', 'e.g. this', 'E.G. This.'],
    ['a filler takes its full stop along', 'ok um. next', 'Ok next.'],
    ['a hyphenated filler', 'uh-huh sure', '-Huh sure.'],
    ['a leading question mark', '?what', '?What.'],
    ['i inside a word', 'wifi is on', 'Wifi is on.'],
    ['i.e. is not the pronoun', 'that is i.e. fine', 'That is i.E. Fine.'],
    ['i at the very end', 'it was i', 'It was I.'],
    ['letters outside ASCII neither start nor end a sentence', 'ok. élan and more', 'Ok. éLan and more.'],
    ['nothing is lower-cased', 'NASA said OK', 'NASA said OK.'],
    ['leading commas, colons and stops', ' ,.;: hello', 'Hello.'],
    ['only punctuation', ' ... ,,, ', ''],
    ['only white space', ' \t\n\u00a0\u3000 ', ''],
    ['the empty text', '', ''],
  ])('%s: «%s»', (_what, raw, cleaned) => {
    expect(clean(raw)).toBe(cleaned);
  });

  describe('sound tags', () => {
    it.each([
      ['[ MUSIC ] hello', 'Hello.'],
      ['[_-09 AB] hello', 'Hello.'],
      ['[ ] hello', 'Hello.'],
      ['hello [NOISE]. world', 'Hello world.'],
      ['hello [INAUDIBLE]world', 'Hello world.'],
      ['[SOUND][MUSIC]', ''],
      ['\t[\tMUSIC\t]\t', ''],
    ])('removes the tag in «%s»', (raw, cleaned) => {
      // A full stop right after a tag goes with it, so "hello [NOISE]. world" doesn't end a
      // sentence after hello.
      expect(clean(raw)).toBe(cleaned);
    });

    it.each([
      ['a tag with lower case', '[Music] yes', '[Music] yes.'],
      ['an empty bracket pair', 'a [] b', 'A [] b.'],
      ['a tab between words of the tag', 'a [A\tB] b', 'A [A B] b.'],
      ['punctuation inside', 'a [MUSIC!] b', 'A [MUSIC!] B.'],
      ['an unclosed bracket', 'a [MUSIC b', 'A [MUSIC b.'],
      ['a tag word inside nested brackets', 'a [[MUSIC] b', 'A [ b.'],
    ])('keeps %s: «%s»', (_what, raw, cleaned) => {
      // The tab case shows that white space other than a plain space is allowed only at the edges
      // of a tag. In the nested case the match starts at the inner bracket, so the outer one stays
      // behind.
      expect(clean(raw)).toBe(cleaned);
    });
  });

  describe('fillers and discourse markers', () => {
    it.each([
      ['ummm uhhh uhmm ermm hmmm mmm mhmm ahh er yes', 'Yes.'],
      ['UM Uh ErM yes', 'Yes.'],
      ['well, um, that, uh. works', 'Well, that, works.'],
      ['so, Sort Of, this, KIND OF, works, i mean, fine', 'So, this, works, fine.'],
      ['we went , like , home', 'We went, home.'],
    ])('removes them from «%s»', (raw, cleaned) => {
      expect(clean(raw)).toBe(cleaned);
    });

    it.each([
      ['an error in the summer', 'An error in the summer.'],
      ['hm and erring and mister', 'Hm and erring and mister.'],
      ['I like it, you know', 'I like it, you know.'],
      ['i mean it', 'I mean it.'],
    ])('leaves «%s» alone', (raw, cleaned) => {
      // A discourse marker needs a comma on both sides to go, so a closing ", you know" stays. A
      // filler must be a whole word, and hm has one m too few.
      expect(clean(raw)).toBe(cleaned);
    });
  });

  describe('punctuation', () => {
    it.each([
      ['space before marks', 'yes , no ; maybe : fine ?', 'Yes, no; maybe: fine?'],
      ['doubled marks of one kind', 'no,, way;; ok:: really!!!', 'No, way; ok: really!'],
      ['mixed marks stay', 'really?! no!?', 'Really?! No!?'],
      ['a comma before an end mark', 'so, . and , !', 'So. And!'],
      ['runs of spaces and tabs', 'a  \t  b', 'A b.'],
    ])('%s: «%s»', (_what, raw, cleaned) => {
      expect(clean(raw)).toBe(cleaned);
    });
  });

  describe('paragraphs', () => {
    const sentences = (n: number): string =>
      Array.from({ length: n }, (_, i) => `s${i + 1}.`).join(' ');

    it.each([
      [5, 'S1. S2. S3. S4. S5.'],
      [6, 'S1. S2. S3. S4.\n\nS5. S6.'],
      [8, 'S1. S2. S3. S4.\n\nS5. S6. S7. S8.'],
      [9, 'S1. S2. S3. S4.\n\nS5. S6. S7. S8.\n\nS9.'],
    ])('groups %i sentences by four', (n, cleaned) => {
      // Six sentences are the fewest that split. Nine give groups of four, four and one, so the
      // last paragraph may be a single sentence.
      expect(clean(sentences(n))).toBe(cleaned);
    });

    it('counts "!" and "?" as sentence ends but not the ellipsis character', () => {
      expect(clean('a! b? c. d! e? f.')).toBe('A! B? C. D!\n\nE? F.');
      // "A… b." counts as one sentence, which leaves five in all and so no break; b also stays
      // lower-case.
      expect(clean('a… b. c. d. e. f.')).toBe('A… b. C. D. E. F.');
    });

    it('never re-paragraphs a transcript that has a line feed, but still collapses its spaces', () => {
      // Without the line feed these ten sentences would fall into three paragraphs.
      const raw = `${sentences(9)}\nthen  \t more`;
      expect(clean(raw)).toBe('S1. S2. S3. S4. S5. S6. S7. S8. S9.\nThen more.');
    });

    it('joins the sentences of a paragraph with single spaces', () => {
      // The no-break space and the carriage return count as white space between sentences, and
      // joining the group again turns them into plain spaces.
      expect(clean('a.\u00a0b.\r c. d. e. f.')).toBe('A. B. C. D.\n\nE. F.');
    });
  });

  describe('long runs that a backtracking match would rescan', () => {
    const run = ' '.repeat(50_000);

    it('keeps a bracket followed by many spaces and no tag', () => {
      // The lower-case x rules out a tag, but a plain pattern finds that out only after trying
      // many ways to share the spaces between its neighbouring repeats.
      expect(clean(`a [${run}x] b`)).toBe('A [ x] b.');
    });

    it('removes a tag padded with many spaces', () => {
      expect(clean(`a [${run}MUSIC${run}] b`)).toBe('A b.');
    });

    it('collapses a long gap between words', () => {
      expect(clean(`a${run}b${run}, c`)).toBe('A b, c.');
    });
  });
});

// The patterns exactly as the cleaner is defined, run one after another; the cleaner finds
// the same matches by other means where these would backtrack badly, so both must agree.
function cleanByDefinition(raw: string): string {
  // Uses the Unicode property because the built-in trim strips the same set as \s, which is a
  // different one.
  const trim = (text: string): string => text.replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '');
  let text = trim(raw);
  if (text === '') return '';
  // The order matters: tags and fillers go first, and the later steps tidy the marks and gaps they
  // leave. In "it, um." the filler takes the stop along, and the leftover comma stays. A marker
  // between commas uses up both and puts one back, so in ", like, like," only the first goes.
  text = text
    .replace(/\[\s*[A-Z0-9 _\-]+\s*\]\.?/g, ' ')
    .replace(/,\s*(you know|i mean|like|sort of|kind of)\s*,/gi, ',')
    .replace(/\b(um+|uh+|uhm+|erm+|er|hmm+|mm+|mhm+|ah+)\b[,.]?\s*/gi, '')
    .replace(/\s+([,.!?;:])/g, '$1')
    .replace(/([,.!?;:])\1+/g, '$1')
    .replace(/,\s*([.!?])/g, '$1')
    .replace(/[ \t]+/g, ' ')
    .replace(/^[,.;:\s]+/, '');
  // Removals can bare new white space at the ends: "hello [MUSIC]" is now "hello " and would
  // otherwise get its full stop after the space.
  text = trim(text);
  // Input made only of fillers or tags ends here; going on would turn it into a lone full stop.
  if (text === '') return '';
  let capitalised = '';
  let atStart = true;
  for (const ch of text.split('')) {
    // Only ASCII letters clear the flag; digits, spaces and accented letters leave it set. So "3.5
    // apples" gives "3.5 Apples.", and "élan" at a start gives "éLan".
    if (atStart && /[A-Za-z]/.test(ch)) {
      capitalised += ch.toUpperCase();
      atStart = false;
    } else {
      capitalised += ch;
      if (/[.!?]/.test(ch)) atStart = true;
    }
  }
  text = capitalised.replace(/(^|\s)i(\s|'|$)/g, '$1I$2');
  // A colon or semicolon doesn't count as an ending, hence "A: b;." in the table above.
  if (!/[.!?…"]$/.test(text)) text += '.';
  // Looks at the cleaned text, so a line feed swallowed by an earlier step, such as one before a
  // comma, no longer prevents paragraphs.
  if (text.includes('\n')) return text;
  // The lookbehind leaves each mark with its sentence, and requiring white space keeps "3.5" in
  // one piece.
  const pieces = text.split(/(?<=[.!?])\s+/);
  if (pieces.length <= 5) return text;
  const groups: string[] = [];
  for (let i = 0; i < pieces.length; i += 4) groups.push(pieces.slice(i, i + 4).join(' '));
  return groups.join('\n\n');
}

describe('clean against its definition', () => {
  // \u0085 and \ufeff: white space for trimming but not for \s, and the other way round.
  const alphabet = ['[', ']', ' ', ' ', '\t', '\n', '\u00a0', '\u0085', '\ufeff', 'A', 'M', '_', '-', '1', 'i', 'x', 'um', 'er', ',', '.', '!', '?', ';', ':', ' like ', "'", '…'];

  it('agrees on thousands of random transcripts', () => {
    let seed = 20240611;
    const random = (): number => {
      // The product can pass 2^53 and lose low digits, but it rounds the same way each time, so
      // every run tests the same strings.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const disagreements: string[] = [];
    for (let n = 0; n < 5000; n++) {
      let raw = '';
      const length = 1 + Math.floor(random() * 30);
      // The plain space is listed twice and so comes up twice as often; entries such as um add
      // more than one character at a time.
      for (let i = 0; i < length; i++) raw += alphabet[Math.floor(random() * alphabet.length)];
      if (clean(raw) !== cleanByDefinition(raw)) disagreements.push(raw);
    }
    // Comparing the collected inputs with an empty list makes a failure show the strings that
    // disagree.
    expect(disagreements).toEqual([]);
  });
});
