/** One letter of a word as drawn (a contextual form, or a ligature of several letters) and what it stands for. */
export interface ShapedLetter {
  /** Code points to draw: the letter's form, then its marks. */
  drawn: number[];
  /** Index of the first and one past the last source item it stands for. */
  from: number;
  to: number;
}

/** One letter of the source with the marks that sit on it, or a joining control between letters. */
export interface SourceLetter {
  base: number;
  marks: number[];
}

// The presentation-form ligatures the writer's shaper makes, and how many letters each stands for.
const ligatureLetters = new Map<number, number>([
  ...[0xfef5, 0xfef6, 0xfef7, 0xfef8, 0xfef9, 0xfefa, 0xfefb, 0xfefc].map((code): [number, number] => [code, 2]),
  [0xfdf2, 4],
]);

const zeroWidthNonJoiner = 0x200c;
// The word «Allah» as one glyph, and the forms of its four letters for fonts that have no such glyph.
const allah = 0xfdf2;
const allahLetters = [0xfe8d, 0xfedf, 0xfee0, 0xfeea];

/**
 * Joins a run of Arabic-script letters into their contextual forms. The PDF writer's shaper takes a mark
 * between two letters for the end of the word, so it gets the letters alone and the marks go back on
 * the forms afterwards. A run it shaped into something unforeseen is drawn unjoined rather than wrong,
 * and so is a form no font can draw.
 */
export function shapeArabicRun(letters: SourceLetter[], shape: (text: string) => string, canDraw: (code: number) => boolean): ShapedLetter[] {
  const unjoined = letters.map((letter, index) => ({ drawn: [letter.base, ...letter.marks], from: index, to: index + 1 }));
  const forms = [...shape(String.fromCodePoint(...letters.map((letter) => letter.base)))].map((char) => char.codePointAt(0) ?? 0);
  const shaped: ShapedLetter[] = [];
  let at = 0;
  for (const form of forms) {
    const size = ligatureLetters.get(form) ?? 1;
    const consumed = letters.slice(at, at + size);
    if (consumed.length < size) return unjoined;
    if (size === 1 && (consumed[0]?.base === zeroWidthNonJoiner) !== (form === zeroWidthNonJoiner)) return unjoined;
    if (canDraw(form) || form === zeroWidthNonJoiner) {
      shaped.push({ drawn: [form, ...consumed.flatMap((letter) => letter.marks)], from: at, to: at + size });
    } else {
      consumed.forEach((letter, i) => {
        const drawn = form === allah ? (allahLetters[i] ?? letter.base) : letter.base;
        shaped.push({ drawn: [canDraw(drawn) ? drawn : letter.base, ...letter.marks], from: at + i, to: at + i + 1 });
      });
    }
    at += size;
  }
  return at === letters.length ? shaped : unjoined;
}

/** Whether a code point is one of the contextual or ligature forms a shaped letter is drawn with. */
export function isPresentationForm(code: number): boolean {
  return (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfeff);
}

export const arabicLetter = /^(?=\p{Script=Arabic})\p{L}$/u;
