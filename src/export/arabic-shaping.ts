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

/**
 * Joins a run of Arabic-script letters into their contextual forms. The PDF writer's shaper takes a mark
 * between two letters for the end of the word, so it gets the letters alone and the marks go back on
 * the forms afterwards. A run it shaped into something unforeseen is drawn unjoined rather than wrong.
 */
export function shapeArabicRun(letters: SourceLetter[], shape: (text: string) => string): ShapedLetter[] {
  const unjoined = letters.map((letter, index) => ({ drawn: [letter.base, ...letter.marks], from: index, to: index + 1 }));
  const forms = [...shape(String.fromCodePoint(...letters.map((letter) => letter.base)))].map((char) => char.codePointAt(0) ?? 0);
  const shaped: ShapedLetter[] = [];
  let at = 0;
  for (const form of forms) {
    const size = ligatureLetters.get(form) ?? 1;
    const consumed = letters.slice(at, at + size);
    if (consumed.length < size) return unjoined;
    if (size === 1 && (consumed[0]?.base === zeroWidthNonJoiner) !== (form === zeroWidthNonJoiner)) return unjoined;
    shaped.push({ drawn: [form, ...consumed.flatMap((letter) => letter.marks)], from: at, to: at + size });
    at += size;
  }
  return at === letters.length ? shaped : unjoined;
}

/** Whether a code point is one of the contextual or ligature forms a shaped letter is drawn with. */
export function isPresentationForm(code: number): boolean {
  return (code >= 0xfb50 && code <= 0xfdff) || (code >= 0xfe70 && code <= 0xfeff);
}

export const arabicLetter = /^(?=\p{Script=Arabic})\p{L}$/u;
