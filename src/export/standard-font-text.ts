import { isUnicodeSpace } from '../tidy/white-space.ts';

// The PDF's standard fonts draw only the WinAnsi set: Latin-1 plus these at 0x80-0x9F.
const winAnsiExtras = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/**
 * The text as the standard fonts can draw it, one string per line. Any other character would come out
 * as a wrong letter: white space becomes a space, invisible format and control characters go, and
 * anything else becomes "?", so the loss shows instead of passing for other words.
 */
export function standardFontLines(text: string): string[] {
  return text
    .normalize('NFC')
    .split(/\r\n|\r|\n/)
    .map((line) => {
      let drawn = '';
      for (const char of line) drawn += drawable(char);
      return drawn;
    });
}

function drawable(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  if (code === 0x09 || (code <= 0xffff && isUnicodeSpace(code))) return ' ';
  // Before the Latin-1 range, which holds the soft hyphen: drawn, it would show in the middle of a word.
  if (/^[\p{Cc}\p{Cf}]$/u.test(char)) return '';
  if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) || winAnsiExtras.has(char)) return char;
  return '?';
}
