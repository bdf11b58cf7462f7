import type { jsPDF } from 'jspdf';
import type { Note } from '../data/records/note.ts';
import { helveticaWidths } from './helvetica-widths.ts';
import { pdfMetaLine } from './note-lines.ts';
import { layOutParagraphs, type LaidLine } from './paragraph-layout.ts';
import type { PdfFontFace } from './pdf-font-faces.ts';
import { embedFace, writeLine, type EmbeddedFace } from './pdf-glyph-writer.ts';
import { standardFontLines } from './standard-font-text.ts';

export type PdfWriter = typeof import('jspdf');

const margin = 48;
// The standard font's box from its lowest descender to its highest ascender, per point of size.
const fontAscent = 0.931;
const fontHeight = 1.156;

const title = { size: 12, letterSpacing: 2, color: [0.29, 0.373, 0.757] } as const;
const meta = { size: 9, gapAbove: 6, grey: 0.459 } as const;
const divider = { height: 24, thickness: 1, grey: 0.741 } as const;
const body = { size: 12, lineSpacing: 4 } as const;

/**
 * One note on A4 pages: title, meta line, divider, then the text as one justified paragraph flowing over
 * as many pages as it needs. With `fonts` (TrueType files, in the order a character looks for its glyph)
 * the text is drawn in them instead of the standard font.
 */
export function notePdf(note: Note, writer: PdfWriter, fonts: ReadonlyMap<PdfFontFace, Uint8Array> = new Map()): Uint8Array {
  // Only the fonts a page draws with are written: an embedded font that draws nothing is dead weight.
  const doc = new writer.jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true, putOnlyUsedFonts: true });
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

  doc.setFontSize(body.size);
  doc.setTextColor(0, 0, 0);
  if (fonts.size === 0) writeParagraph(doc, bodyLines(doc, note.text, width), { top, bottom });
  else writeUnicodeParagraph(doc, note.text, fonts, { top, bottom, width });
  return new Uint8Array(doc.output('arraybuffer'));
}

interface Line {
  text: string;
  /** Every line of the paragraph is stretched to the full width except the last one before a line break. */
  justified: boolean;
}

function bodyLines(doc: jsPDF, text: string, width: number): Line[] {
  const lines: Line[] = [];
  for (const hardLine of standardFontLines(text)) {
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
function writeParagraph(doc: jsPDF, lines: Line[], area: { top: number; bottom: number }): void {
  const lineHeight = fontHeight * body.size;
  const leading = lineHeight + body.lineSpacing;
  let top = area.top;
  let run: Line[] = [];
  let runTop = top;

  const flush = () => {
    if (run.length === 0) return;
    const texts = run.map((line) => line.text);
    if (run.at(-1)?.justified) texts.push('');
    doc.text(texts, margin, runTop + fontAscent * body.size, {
      align: 'justify',
      maxWidth: doc.internal.pageSize.getWidth() - 2 * margin,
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

/**
 * The text in the embedded fonts, laid out line by line. Lines are as high as the tallest of the fonts,
 * so no glyph reaches into a margin, and each page holds as many as fit above the bottom margin.
 */
function writeUnicodeParagraph(doc: jsPDF, text: string, files: ReadonlyMap<PdfFontFace, Uint8Array>, area: { top: number; bottom: number; width: number }): void {
  const faces = new Map<PdfFontFace, EmbeddedFace>();
  for (const [face, file] of files) faces.set(face, embedFace(doc, face, file));
  const shaper = doc as unknown as { processArabic(text: string): string };
  const lines: LaidLine[] = layOutParagraphs(text, [...faces.values()], {
    size: body.size,
    left: margin,
    width: area.width,
    shapeArabic: (letters) => shaper.processArabic(letters),
  });
  const drawing = [...faces.values()].filter((face) => lines.some((line) => line.glyphs.some((placed) => placed.face === face.face)));
  const ascent = Math.max(...drawing.map((face) => face.ascent), fontAscent);
  const lineHeight = ascent + Math.max(...drawing.map((face) => face.descent), fontHeight - fontAscent);
  const leading = lineHeight * body.size + body.lineSpacing;
  let top = area.top;
  for (const line of lines) {
    if (top + lineHeight * body.size > area.bottom && top > margin) {
      doc.addPage();
      top = margin;
    }
    writeLine(doc, line, top + ascent * body.size, body.size, faces);
    top += leading;
  }
  // The page lists only fonts the writer's own text call has used: a call with one empty line names each one.
  for (const face of drawing) {
    doc.setFont(face.name, 'normal');
    doc.text([''], margin, margin);
  }
}

/** The writer takes colour channels as 0-255 and writes them back as fractions of 255. */
function rgb(red: number, green: number, blue: number): [number, number, number] {
  return [red * 255, green * 255, blue * 255];
}
