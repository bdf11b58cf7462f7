import { fontGlyphLookup } from './font-cmap.ts';
import type { PdfFontFace } from '../platform/pdf-fonts.ts';
import { needsUnicodeFont, standardFontCanDraw } from './standard-font-text.ts';

export type { PdfFontFace, PdfFontLoader } from '../platform/pdf-fonts.ts';

const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const hangul = /\p{Script=Hangul}/u;
const eastAsian = /[\p{Script=Han}\p{Script=Bopomofo}\u3000-\u303f\u3200-\u33ff\uff00-\uffef]/u;
const pictograph = /[\p{Extended_Pictographic}\u{1f1e6}-\u{1f1ff}]/u;

/** The faces a text needs, in the order a character looks for its glyph, judged from its letters alone. */
export function facesFor(text: string): PdfFontFace[] {
  if (!needsUnicodeFont(text)) return [];
  const faces: PdfFontFace[] = ['sans'];
  const hasKana = kana.test(text);
  const hasHangul = hangul.test(text);
  if (hasKana) faces.push('jp');
  if (hasHangul) faces.push('kr');
  if (!hasKana && !hasHangul && eastAsian.test(text)) faces.push('sc');
  if ([...text].some((char) => pictograph.test(char) && !standardFontCanDraw(char, char.codePointAt(0) ?? 0))) faces.push('emoji');
  return faces;
}

/**
 * The Chinese face holds the most ideographs, and kana too: a Japanese or Korean note with a character its
 * own face lacks gets it from there.
 */
export function fallbackFaceFor(text: string, loaded: ReadonlyMap<PdfFontFace, Uint8Array>): PdfFontFace | undefined {
  if (loaded.has('sc') || loaded.size === 0) return undefined;
  const lookups = [...loaded.values()].map(fontGlyphLookup);
  for (const char of text.normalize('NFC')) {
    if (!eastAsian.test(char) && !kana.test(char)) continue;
    const code = char.codePointAt(0) ?? 0;
    if (lookups.every((glyphOf) => glyphOf(code) === 0)) return 'sc';
  }
  return undefined;
}
