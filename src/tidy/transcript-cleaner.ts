import { isPatternSpace, trimSpace } from './white-space.ts';

// Sound tag, written out as `\[\s*[A-Z0-9 _\-]+\s*\]\.?`. Run as one regular expression it
// backtracks cubically on "[" followed by a long run of spaces, so the brackets are found
// here and their content is judged by `isSoundTagBody`; the matches are the same.
const BRACKETED = /\[([^[\]]*)\]\.?/g;
const DISCOURSE_MARKER = /,\s*(you know|i mean|like|sort of|kind of)\s*,/gi;
const FILLER_WORD = /\b(um+|uh+|uhm+|erm+|er|hmm+|mm+|mhm+|ah+)\b[,.]?\s*/gi;

// `\s+([,.!?;:])` → mark, anchored to the start of each white-space run: unanchored, a long
// run that ends in a letter is rescanned from every position inside it.
const SPACE_BEFORE_MARK = /(?<!\s)\s+(?=[,.!?;:])/g;
const REPEATED_MARK = /([,.!?;:])\1+/g;
const COMMA_BEFORE_END = /,\s*([.!?])/g;
const BLANKS = /[ \t]+/g;
const LEADING_JUNK = /^[,.;:\s]+/;
const LONE_I = /(^|\s)i(\s|'|$)/g;
const SENTENCE_GAP = /(?<=[.!?])\s+/;

const SENTENCES_PER_PARAGRAPH = 4;
const LONGEST_SINGLE_PARAGRAPH = 5;

/**
 * Turns a raw transcript into note text: drops sound tags, fillers and padded discourse
 * markers, repairs punctuation and capitals, and breaks long monologues into paragraphs.
 * Stateless; one instance can be shared by every caller.
 */
export class TranscriptCleaner {
  /** The cleaned text; empty when nothing but noise, fillers and punctuation was said. */
  clean(raw: string): string {
    let text = trimSpace(raw);
    if (text === '') return '';
    text = text.replace(BRACKETED, (tag: string, body: string) => (isSoundTagBody(body) ? ' ' : tag));
    text = text.replace(DISCOURSE_MARKER, ',');
    text = text.replace(FILLER_WORD, '');
    text = text.replace(SPACE_BEFORE_MARK, '');
    text = text.replace(REPEATED_MARK, '$1');
    text = text.replace(COMMA_BEFORE_END, '$1');
    text = text.replace(BLANKS, ' ');
    text = trimSpace(text.replace(LEADING_JUNK, ''));
    if (text === '') return '';
    text = capitaliseSentenceStarts(text);
    text = text.replace(LONE_I, '$1I$2');
    if (!endsSentence(text)) text += '.';
    return formParagraphs(text);
  }
}

/** Whether the text between two brackets makes them a sound tag such as «[ BLANK_AUDIO ]». */
function isSoundTagBody(body: string): boolean {
  let start = 0;
  let end = body.length;
  while (start < end && isPatternSpace(body.charCodeAt(start))) start++;
  // Only white space: a space can itself be the tag's one character.
  if (start === end) return body.includes(' ');
  while (isPatternSpace(body.charCodeAt(end - 1))) end--;
  for (let i = start; i < end; i++) {
    if (!isTagChar(body.charCodeAt(i))) return false;
  }
  return true;
}

function isTagChar(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) || // A-Z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x20 ||
    code === 0x5f || // _
    code === 0x2d // -
  );
}

function isSentenceEnd(code: number): boolean {
  return code === 0x2e || code === 0x21 || code === 0x3f; // . ! ?
}

/** Upper-cases the first ASCII letter of the text and the first after every ".", "!" or "?". */
function capitaliseSentenceStarts(text: string): string {
  const parts: string[] = [];
  let copiedTo = 0;
  let atStart = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (atStart && ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a))) {
      atStart = false;
      if (code >= 0x61) {
        parts.push(text.slice(copiedTo, i), String.fromCharCode(code - 0x20));
        copiedTo = i + 1;
      }
    } else if (isSentenceEnd(code)) {
      atStart = true;
    }
  }
  if (copiedTo === 0) return text;
  parts.push(text.slice(copiedTo));
  return parts.join('');
}

function endsSentence(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  return isSentenceEnd(last) || last === 0x2026 || last === 0x22; // … "
}

function formParagraphs(text: string): string {
  // A transcript that already has lines keeps them.
  if (text.includes('\n')) return text;
  const sentences = text.split(SENTENCE_GAP);
  if (sentences.length <= LONGEST_SINGLE_PARAGRAPH) return text;
  const paragraphs: string[] = [];
  for (let i = 0; i < sentences.length; i += SENTENCES_PER_PARAGRAPH) {
    paragraphs.push(sentences.slice(i, i + SENTENCES_PER_PARAGRAPH).join(' '));
  }
  return paragraphs.join('\n\n');
}
