import type { jsPDF } from 'jspdf';
import { fontGlyphLookup } from './font-cmap.ts';
import type { PdfFontFace } from './pdf-font-faces.ts';
import type { LaidLine, LayoutFace } from './paragraph-layout.ts';

/** What the writer's TrueType reader keeps of an embedded font (it has no types of its own). */
interface TrueTypeMetadata {
  /** Thousandths of the size above the baseline. */
  ascender: number;
  /** Thousandths of the size below the baseline, negative. */
  decender: number;
  widthOfGlyph(glyph: number): number;
  /** The glyphs the embedded subset must hold. */
  glyIdsUsed: number[];
  /** The page's width table: glyph, [width], glyph, [width], … */
  Unicode: { widths: (number | number[])[] };
  /** Glyph to the one UTF-16 unit it stands for, for copying text out of the page. */
  toUnicode: Record<number, number>;
}

export interface EmbeddedFace extends LayoutFace {
  /** The font's name in the page's resources. */
  id: string;
  /** The name the writer knows it by. */
  name: string;
  ascent: number;
  descent: number;
  metadata: TrueTypeMetadata;
  used: Set<number>;
}

const fontNames: Record<PdfFontFace, string> = {
  sans: 'DejaVuSans',
  sc: 'NotoSansSC',
  jp: 'NotoSansJP',
  kr: 'NotoSansKR',
  emoji: 'NotoEmoji',
};

/** Registers a TrueType file with the document; the subset of glyphs drawn is what gets embedded. */
export function embedFace(doc: jsPDF, face: PdfFontFace, file: Uint8Array): EmbeddedFace {
  const name = fontNames[face];
  doc.addFileToVFS(`${name}.ttf`, binaryString(file));
  doc.addFont(`${name}.ttf`, name, 'normal');
  doc.setFont(name, 'normal');
  const font = doc.getFont() as unknown as { id: string; metadata: TrueTypeMetadata };
  const metadata = font.metadata;
  return {
    face,
    id: font.id,
    name,
    glyphOf: fontGlyphLookup(file),
    // Whole thousandths, cut down, as the width table holds them: measuring with the same numbers keeps
    // a justified line's end on the margin.
    advance: (glyph) => Math.trunc(metadata.widthOfGlyph(glyph)),
    ascent: metadata.ascender / 1000,
    descent: -metadata.decender / 1000,
    metadata,
    used: new Set(),
  };
}

/**
 * Draws one laid-out line with its baseline `baseline` points below the page's top. Glyphs go onto the
 * page by number: the writer's own text call would shape and reorder the line a second time, and
 * cannot reach glyphs beyond the font's 16-bit map. Glyphs that stand for more or other than their own
 * character (a ligature, a mirrored bracket, an emoji sequence) carry their text along for copying.
 */
export function writeLine(doc: jsPDF, line: LaidLine, baseline: number, size: number, faces: ReadonlyMap<PdfFontFace, EmbeddedFace>): void {
  const y = doc.internal.pageSize.getHeight() - baseline;
  const out: string[] = ['0 g'];
  let run: { face: EmbeddedFace; x: number; end: number; hex: string } | undefined;
  const flush = () => {
    if (run === undefined) return;
    out.push(`BT /${run.face.id} ${size} Tf ${number(run.x)} ${number(y)} Td <${run.hex}> Tj ET`);
    run = undefined;
  };
  for (const placed of line.glyphs) {
    const face = faces.get(placed.face);
    if (face === undefined) continue;
    const hex = placed.glyphs.map((glyph) => use(face, glyph, placed.oneToOne ? placed.text.charCodeAt(0) : undefined)).join('');
    if (!placed.oneToOne) {
      flush();
      // Readers put a right-to-left run back in reading order by reversing what lies on the line from left
      // to right: the letters inside one glyph are given in that order too.
      const text = placed.rightToLeft ? [...placed.text].reverse().join('') : placed.text;
      out.push(`/Span <</ActualText <FEFF${utf16Hex(text)}>>> BDC BT /${face.id} ${size} Tf ${number(placed.x)} ${number(y)} Td <${hex}> Tj ET EMC`);
      continue;
    }
    const width = placed.glyphs.reduce((sum, glyph) => sum + face.advance(glyph), 0) * (size / 1000);
    if (run !== undefined && run.face === face && Math.abs(run.end - placed.x) < 0.001) {
      run.hex += hex;
      run.end += width;
    } else {
      flush();
      run = { face, x: placed.x, end: placed.x + width, hex };
    }
  }
  flush();
  // Raw page content: the writer's types leave out the call it has for it.
  (doc.internal as unknown as { write: (content: string) => void }).write(out.join('\n'));
}

function use(face: EmbeddedFace, glyph: number, unit: number | undefined): string {
  if (!face.used.has(glyph)) {
    face.used.add(glyph);
    face.metadata.glyIdsUsed.push(glyph);
    face.metadata.Unicode.widths.push(glyph, [face.advance(glyph)]);
  }
  if (unit !== undefined) face.metadata.toUnicode[glyph] = unit;
  return glyph.toString(16).padStart(4, '0');
}

function utf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return hex.toUpperCase();
}

function number(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function binaryString(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return text;
}
