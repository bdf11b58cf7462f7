import bidiFactory from 'bidi-js';
import { LineBreaker } from 'linebreak';
import { isUnicodeSpace } from '../tidy/white-space.ts';
import { arabicLetter, isPresentationForm, shapeArabicRun, type SourceLetter } from './arabic-shaping.ts';
import type { GlyphLookup } from './font-cmap.ts';
import type { PdfFontFace } from './pdf-font-faces.ts';

/** A loaded face as layout sees it. */
export interface LayoutFace {
  face: PdfFontFace;
  glyphOf: GlyphLookup;
  /** Advance of a glyph in whole thousandths of the size, as the page's width table holds it. */
  advance: (glyph: number) => number;
}

/** Glyphs of one face placed on a line, and the text they stand for. */
export interface PlacedGlyphs {
  face: PdfFontFace;
  glyphs: number[];
  /** Points from the page's left edge. */
  x: number;
  /** The note's own characters, in reading order. */
  text: string;
  /** The glyph draws exactly `text`, one character, so the font's own map gives it back. */
  oneToOne: boolean;
  rightToLeft: boolean;
}

export interface LaidLine {
  glyphs: PlacedGlyphs[];
}

interface Unit {
  /** Offset of the unit's first source character in its paragraph. */
  start: number;
  text: string;
  face: LayoutFace;
  glyphs: number[];
  /** Thousandths of the size. */
  width: number;
  space: boolean;
  oneToOne: boolean;
  breakBefore: boolean;
  level: number;
}

const bidi = bidiFactory();
const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });
const invisible = /^[\p{Cc}\p{Cf}\u{fe00}-\u{fe0f}\u{e0100}-\u{e01ef}]$/u;
const emojiFirst = /^[\p{Emoji_Presentation}\u{1f1e6}-\u{1f1ff}]/u;

/**
 * The note's text as lines of placed glyphs: each paragraph broken where a line may break in its script,
 * every line but a paragraph's last stretched to the full width, right-to-left runs laid out right to
 * left with Arabic letters joined. `faces` are in the order a character looks for its glyph; what none
 * of them draws becomes "?".
 */
export function layOutParagraphs(
  text: string,
  faces: LayoutFace[],
  options: { size: number; left: number; width: number; shapeArabic: (text: string) => string },
): LaidLine[] {
  const lines: LaidLine[] = [];
  for (const paragraph of text.normalize('NFC').split(/\r\n|\r|\n/)) {
    const { units, rightToLeft } = paragraphUnits(paragraph, faces, options.shapeArabic);
    const broken = breakLines(units, (options.width * 1000) / options.size);
    broken.forEach((line, index) => lines.push(placeLine(line, index < broken.length - 1, rightToLeft, options)));
  }
  return lines;
}

/** The paragraph's characters as drawn, in reading order, and whether the paragraph runs right to left. */
function paragraphUnits(paragraph: string, faces: LayoutFace[], shapeArabic: (text: string) => string): { units: Unit[]; rightToLeft: boolean } {
  const bidiLevels = bidi.getEmbeddingLevels(paragraph, 'auto');
  const levels = bidiLevels.levels;
  const rightToLeft = (bidiLevels.paragraphs[0]?.level ?? 0) % 2 === 1;
  const breaks = new Set<number>();
  const breaker = new LineBreaker(paragraph);
  for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) breaks.add(next.position);

  const units: Unit[] = [];
  const push = (start: number, text: string, drawn: number[], space: boolean, preferEmoji: boolean) => {
    const unit = space ? spaceUnit(start, text, faces) : glyphUnit(start, text, drawn, faces, preferEmoji);
    if (unit === undefined) return;
    // Runs of spaces would each be stretched; one gap is enough.
    if (unit.space && (units.length === 0 || units.at(-1)?.space)) return;
    unit.breakBefore = breaks.has(start);
    unit.level = levels[start] ?? 0;
    units.push(unit);
  };

  let arabic: { letters: SourceLetter[]; starts: number[]; ends: number[] } = { letters: [], starts: [], ends: [] };
  const flushArabic = () => {
    const { letters, starts, ends } = arabic;
    if (letters.length === 0) return;
    const canDraw = (code: number) => faces.some((face) => face.glyphOf(code) !== 0);
    for (const letter of shapeArabicRun(letters, shapeArabic, canDraw)) {
      const start = starts[letter.from] ?? 0;
      const text = paragraph.slice(start, ends[letter.to - 1] ?? start);
      push(start, text, letter.drawn.filter((code) => !invisible.test(String.fromCodePoint(code))), false, false);
    }
    arabic = { letters: [], starts: [], ends: [] };
  };

  for (const { segment, index } of graphemes.segment(paragraph)) {
    const codes = [...segment].map((char) => char.codePointAt(0) ?? 0);
    const first = codes[0] ?? 0;
    if (arabicLetter.test(String.fromCodePoint(first))) {
      // A joining control travels with the letter before it; the shaper must see it between the two.
      const marks = codes.slice(1).filter((code) => /\p{M}/u.test(String.fromCodePoint(code)));
      arabic.letters.push({ base: first, marks });
      arabic.starts.push(index);
      const nonJoiner = codes.includes(0x200c);
      arabic.ends.push(index + segment.length);
      if (nonJoiner) {
        arabic.letters.push({ base: 0x200c, marks: [] });
        arabic.starts.push(index + segment.length);
        arabic.ends.push(index + segment.length);
      }
      continue;
    }
    flushArabic();
    const space = first === 0x09 || (first <= 0xffff && isUnicodeSpace(first));
    const drawn = codes.filter((code) => !invisible.test(String.fromCodePoint(code)));
    push(index, segment, drawn, space, emojiFirst.test(segment) || codes.includes(0xfe0f));
  }
  flushArabic();
  return { units, rightToLeft };
}

function spaceUnit(start: number, text: string, faces: LayoutFace[]): Unit {
  const face = faces[0] as LayoutFace;
  return { start, text, face, glyphs: [], width: face.advance(face.glyphOf(0x20)), space: true, oneToOne: false, breakBefore: false, level: 0 };
}

/** A character as one face draws it; none when it is all format controls and variation selectors. */
function glyphUnit(start: number, text: string, drawn: number[], faces: LayoutFace[], preferEmoji: boolean): Unit | undefined {
  const first = drawn[0];
  if (first === undefined) return undefined;
  const order = preferEmoji ? [...faces.filter((face) => face.face === 'emoji'), ...faces.filter((face) => face.face !== 'emoji')] : faces;
  const face = order.find((candidate) => candidate.glyphOf(first) !== 0);
  if (face === undefined) {
    const fallback = faces[0] as LayoutFace;
    const glyph = fallback.glyphOf(0x3f);
    return { start, text: '?', face: fallback, glyphs: [glyph], width: fallback.advance(glyph), space: false, oneToOne: true, breakBefore: false, level: 0 };
  }
  // A mark the face lacks is left off rather than drawn as "?" beside its letter.
  const glyphs = drawn.map((code) => face.glyphOf(code)).filter((glyph) => glyph !== 0);
  const width = glyphs.reduce((sum, glyph) => sum + face.advance(glyph), 0);
  const oneToOne = glyphs.length === 1 && text.length === 1 && (first === text.charCodeAt(0) || isPresentationForm(first));
  return { start, text, face, glyphs, width, space: false, oneToOne, breakBefore: false, level: 0 };
}

function contentWidth(line: Unit[]): number {
  let end = line.length;
  while (end > 0 && line[end - 1]?.space) end -= 1;
  let width = 0;
  for (let i = 0; i < end; i++) width += line[i]?.width ?? 0;
  return width;
}

/** Greedy filling: each line takes what fits, cut at the last place a line may break, or inside a word too long for a line. */
function breakLines(units: Unit[], width: number): Unit[][] {
  const lines: Unit[][] = [];
  let line: Unit[] = [];
  const lastBreak = () => line.findLastIndex((unit, index) => index > 0 && unit.breakBefore);
  for (const unit of units) {
    if (line.length === 0 && unit.space) continue;
    line.push(unit);
    while (line.length > 1 && contentWidth(line) > width) {
      const cut = lastBreak();
      const at = cut > 0 ? cut : line.length - 1;
      lines.push(line.slice(0, at));
      line = line.slice(at);
      while (line[0]?.space) line.shift();
    }
  }
  lines.push(line);
  return lines.map((units) => {
    const trimmed = [...units];
    while (trimmed.at(-1)?.space) trimmed.pop();
    return trimmed;
  });
}

function placeLine(units: Unit[], justified: boolean, rightToLeft: boolean, options: { size: number; left: number; width: number }): LaidLine {
  const scale = options.size / 1000;
  const natural = contentWidth(units) * scale;
  const extra = new Map<Unit, number>();
  if (justified && units.length > 1) {
    // Stretch the spaces; a line without any (Chinese, Japanese) is stretched between its characters.
    let points = units.filter((unit) => unit.space);
    if (points.length === 0) points = units.slice(0, -1).filter((_, i) => units[i + 1]?.breakBefore);
    const share = points.length > 0 ? (options.width - natural) / points.length : 0;
    for (const unit of points) extra.set(unit, share);
  }
  const visual = visualOrder(units);
  let x = rightToLeft && !justified ? options.left + options.width - natural : options.left;
  const glyphs: PlacedGlyphs[] = [];
  for (const unit of visual) {
    const rtl = unit.level % 2 === 1;
    if (!unit.space) {
      const mirrored = rtl ? mirror(unit) : undefined;
      glyphs.push({
        face: unit.face.face,
        glyphs: mirrored === undefined ? unit.glyphs : [mirrored],
        x,
        text: unit.text,
        oneToOne: unit.oneToOne && mirrored === undefined,
        rightToLeft: rtl,
      });
    }
    x += unit.width * scale + (extra.get(unit) ?? 0);
  }
  return { glyphs };
}

/** The line's units from left to right: every run at an odd level and above reversed, from the deepest out. */
function visualOrder(units: Unit[]): Unit[] {
  const order = [...units];
  const resolved = units.map((unit) => unit.level);
  const highest = Math.max(0, ...resolved);
  const lowestOdd = Math.min(...resolved.filter((level) => level % 2 === 1), highest + 1);
  const levelsInOrder = [...resolved];
  for (let level = highest; level >= lowestOdd && level > 0; level--) {
    let i = 0;
    while (i < order.length) {
      if ((levelsInOrder[i] ?? 0) < level) {
        i += 1;
        continue;
      }
      let end = i;
      while (end < order.length && (levelsInOrder[end] ?? 0) >= level) end += 1;
      reverse(order, i, end);
      reverse(levelsInOrder, i, end);
      i = end;
    }
  }
  return order;
}

function reverse<T>(items: T[], from: number, to: number): void {
  for (let a = from, b = to - 1; a < b; a++, b--) [items[a], items[b]] = [items[b] as T, items[a] as T];
}

function mirror(unit: Unit): number | undefined {
  if (unit.glyphs.length !== 1 || [...unit.text].length !== 1) return undefined;
  const mirrored = bidi.getMirroredCharacter(unit.text);
  if (mirrored === null) return undefined;
  const glyph = unit.face.glyphOf(mirrored.codePointAt(0) ?? 0);
  return glyph === 0 ? undefined : glyph;
}
