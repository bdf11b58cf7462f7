import { isUnicodeSpace } from '../tidy/white-space.ts';

// The PDF's standard fonts draw only the WinAnsi set: Latin-1 plus these at 0x80-0x9F.
const winAnsiExtras = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** Whether a font has a glyph for one printable character (a code point, as a string). */
export type CanDraw = (char: string, code: number) => boolean;

export const standardFontCanDraw: CanDraw = (char, code) =>
  (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) || winAnsiExtras.has(char);

/** Whether the standard font would have to drop a letter of the text. */
export function needsUnicodeFont(text: string): boolean {
  for (const char of text.normalize('NFC')) {
    if (kindOf(char, standardFontCanDraw) === 'missing') return true;
  }
  return false;
}

/**
 * The text as a font can draw it, one string per line. Any other character would come out as a wrong
 * letter or cut the line short: white space becomes a space, invisible format and control characters
 * go, and anything else becomes "?", so the loss shows instead of passing for other words.
 */
function drawableLines(text: string, canDraw: CanDraw): string[] {
  return plainLines(text).map((line) => {
    let drawn = '';
    for (const char of line) drawn += drawable(char, canDraw);
    return drawn;
  });
}

export function standardFontLines(text: string): string[] {
  return drawableLines(text, standardFontCanDraw);
}

function plainLines(text: string): string[] {
  return text.normalize('NFC').split(/\r\n|\r|\n/);
}

function drawable(char: string, canDraw: CanDraw): string {
  const kind = kindOf(char, canDraw);
  return kind === 'space' ? ' ' : kind === 'invisible' ? '' : kind === 'missing' ? '?' : char;
}

function kindOf(char: string, canDraw: CanDraw): 'space' | 'invisible' | 'drawn' | 'missing' {
  const code = char.codePointAt(0) ?? 0;
  if (code === 0x09 || (code <= 0xffff && isUnicodeSpace(code))) return 'space';
  // Before the Latin-1 range, which holds the soft hyphen: drawn, it would show in the middle of a word.
  if (/^[\p{Cc}\p{Cf}]$/u.test(char)) return 'invisible';
  return canDraw(char, code) ? 'drawn' : 'missing';
}
