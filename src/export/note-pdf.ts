import type { jsPDF } from 'jspdf';
import type { Note } from '../data/records/note.ts';
import { helveticaWidths } from './helvetica-widths.ts';
import { pdfMetaLine } from './note-lines.ts';
import { drawableLines, standardFontLines, type CanDraw } from './standard-font-text.ts';

export type PdfWriter = typeof import('jspdf');

const margin = 48;
// The standard font's box from its lowest descender to its highest ascender, per point of size.
const fontAscent = 0.931;
const fontHeight = 1.156;

/** The body's font: its box per point of size, and which characters it can draw. */
interface BodyFont {
  ascent: number;
  height: number;
  lines: (text: string) => string[];
}

const unicodeFontFile = 'DejaVuSans.ttf';
const unicodeFontName = 'DejaVuSans';

const title = { size: 12, letterSpacing: 2, color: [0.29, 0.373, 0.757] } as const;
const meta = { size: 9, gapAbove: 6, grey: 0.459 } as const;
const divider = { height: 24, thickness: 1, grey: 0.741 } as const;
const body = { size: 12, lineSpacing: 4 } as const;

/**
 * One note on A4 pages: title, meta line, divider, then the text as one justified paragraph flowing over
 * as many pages as it needs. With `unicodeFont` (a TrueType file) the text is drawn in it instead of
 * the standard font.
 */
export function notePdf(note: Note, writer: PdfWriter, unicodeFont?: Uint8Array): Uint8Array {
  const doc = new writer.jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: 'Purlo note', creator: 'Purlo' });
  const width = doc.internal.pageSize.getWidth() - 2 * margin;
  const bottom = doc.internal.pageSize.getHeight() - margin;
  let top = margin;

  doc.setFont('helvetica', 'bold');
  doc.setFontSize(title.size);
  doc.setTextColor(...rgb(...title.color));
  doc.text('Purlo', margin, top + fontAscent * title.size, { charSpace: title.letterSpacing });
  top += fontHeight * title.size + meta.gapAbove;

  doc.setFont('helvetica', 'normal');
  // Measured with the font's real widths and no kerning, as a viewer draws it: text() never kerns.
  const standard = doc.getFont();
  standard.metadata.Unicode = { ...standard.metadata.Unicode, widths: helveticaWidths(), kerning: {} };
  doc.setFontSize(meta.size);
  doc.setTextColor(...rgb(meta.grey, meta.grey, meta.grey));
  // The title's letter spacing stays in the page's text state until a call sets it again.
  doc.text(pdfMetaLine(note), margin, top + fontAscent * meta.size, { charSpace: 0 });
  top += fontHeight * meta.size;

  doc.setDrawColor(...rgb(divider.grey, divider.grey, divider.grey));
  doc.setLineWidth(divider.thickness);
  doc.line(margin, top + divider.height / 2, margin + width, top + divider.height / 2);
  top += divider.height;

  const font = unicodeFont ? useUnicodeFont(doc, unicodeFont) : standardBodyFont;
  doc.setFontSize(body.size);
  doc.setTextColor(0, 0, 0);
  writeParagraph(doc, bodyLines(doc, font, note.text, width), font, { top, bottom, width });
  return new Uint8Array(doc.output('arraybuffer'));
}

interface Line {
  text: string;
  /** Every line of the paragraph is stretched to the full width except the last one before a line break. */
  justified: boolean;
}

const standardBodyFont: BodyFont = { ascent: fontAscent, height: fontHeight, lines: standardFontLines };

/** Registers the TrueType font and makes it the current one. */
function useUnicodeFont(doc: jsPDF, file: Uint8Array): BodyFont {
  doc.addFileToVFS(unicodeFontFile, binaryString(file));
  doc.addFont(unicodeFontFile, unicodeFontName, 'normal');
  doc.setFont(unicodeFontName, 'normal');
  const metrics = doc.getFont().metadata as TrueTypeMetrics;
  // The page's width table holds whole thousandths, cut down: measuring with the same numbers keeps a
  // justified line's end on the margin.
  const exact = metrics.widthOfGlyph.bind(metrics);
  metrics.widthOfGlyph = (glyph) => Math.trunc(exact(glyph));
  // The writer maps each UTF-16 unit to a glyph and cuts the line at the first one the font lacks.
  const canDraw: CanDraw = (_, code) => code <= 0xffff && metrics.characterToGlyph(code) !== 0;
  const ascent = metrics.ascender / 1000;
  return { ascent, height: ascent - metrics.decender / 1000, lines: (text) => drawableLines(text, canDraw) };
}

/** What the writer's TrueType reader tells of a font (it has no types of its own). */
interface TrueTypeMetrics {
  /** Thousandths of the size above the baseline. */
  ascender: number;
  /** Thousandths of the size below the baseline, negative. */
  decender: number;
  characterToGlyph(code: number): number;
  widthOfGlyph(glyph: number): number;
}

function binaryString(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  return text;
}

function bodyLines(doc: jsPDF, font: BodyFont, text: string, width: number): Line[] {
  const lines: Line[] = [];
  for (const hardLine of font.lines(text)) {
    // Runs of spaces would be stretched along with the single ones, so the paragraph gets one space per gap.
    const wrapped = (doc.splitTextToSize(hardLine.replace(/ {2,}/g, ' ').trim(), width) as string[]).map((line) => line.trimEnd());
    wrapped.forEach((line, index) => lines.push({ text: line, justified: index < wrapped.length - 1 }));
  }
  return lines;
}

/**
 * Draws the lines from `top`, going on to a new page whenever the next line would cross the bottom margin.
 * The lines of one page and one hard line go in one call, which justifies all but its last line: a
 * paragraph that goes on over a page break gets an empty line to be that last one.
 */
function writeParagraph(doc: jsPDF, lines: Line[], font: BodyFont, area: { top: number; bottom: number; width: number }): void {
  const lineHeight = font.height * body.size;
  const leading = lineHeight + body.lineSpacing;
  let top = area.top;
  let run: Line[] = [];
  let runTop = top;

  const flush = () => {
    if (run.length === 0) return;
    const texts = run.map((line) => line.text);
    if (run.at(-1)?.justified) texts.push('');
    doc.text(texts, margin, runTop + font.ascent * body.size, {
      align: 'justify',
      maxWidth: area.width,
      lineHeightFactor: leading / body.size,
      charSpace: 0,
    });
    run = [];
  };

  for (const line of lines) {
    if (top + lineHeight > area.bottom && top > margin) {
      flush();
      doc.addPage();
      top = margin;
    }
    if (run.length === 0) runTop = top;
    run.push(line);
    if (!line.justified) flush();
    top += leading;
  }
  flush();
}

/** The writer takes colour channels as 0-255 and writes them back as fractions of 255. */
function rgb(red: number, green: number, blue: number): [number, number, number] {
  return [red * 255, green * 255, blue * 255];
}
