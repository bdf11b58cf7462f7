import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { fontGlyphLookup } from '../../../src/export/font-cmap.ts';
import { layOutParagraphs, type LayoutFace } from '../../../src/export/paragraph-layout.ts';

const file = new Uint8Array(readFileSync(join(process.cwd(), 'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf')));
const sans: LayoutFace = { face: 'sans', glyphOf: fontGlyphLookup(file), advance: () => 500 };
const shaper = new jsPDF() as unknown as { processArabic(text: string): string };

/** The glyphs of a one-line paragraph from left to right. */
function drawn(text: string): number[] {
  const [first] = layOutParagraphs(text, [sans], { size: 12, left: 48, width: 499.28, shapeArabic: (letters) => shaper.processArabic(letters) });
  return first?.glyphs.flatMap((placed) => placed.glyphs) ?? [];
}

/** Letters as the font draws them, the word's first letter rightmost. */
const rightToLeft = (...clusters: number[][]) => clusters.reverse().flat().map((code) => sans.glyphOf(code));

describe('Arabic letters in their joined forms', () => {
  it.each([
    // Vowel marks between letters leave the word joined, each mark after its letter.
    ['مُحَمَّد', rightToLeft([0xfee3, 0x64f], [0xfea4, 0x64e], [0xfee4, 0x64e, 0x651], [0xfeaa])],
    ['لَا', rightToLeft([0xfefb, 0x64e])],
    // The zero-width non-joiner parts the word; Persian letters join too.
    ['می\u200cخواهم', rightToLeft([0xfee3], [0xfbfd], [0xfea7], [0xfeee], [0xfe8d], [0xfeeb], [0xfee2])],
    // The font has no single glyph for «Allah»: its four letters, joined.
    ['الله', rightToLeft([0xfe8d], [0xfedf], [0xfee0], [0xfeea])],
  ])('%s', (text, glyphs) => {
    expect(glyphs).not.toContain(0);
    expect(drawn(text)).toEqual(glyphs);
  });
});
