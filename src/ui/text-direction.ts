import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/**
 * The direction a text reads in, from its first strong letter (left to right when it has none): the rule
 * `dir="auto"` follows and the PDF export lays paragraphs out by. For fields whose text sits where
 * `dir="auto"` cannot see it, such as an input inside a component's shadow tree.
 */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const firstParagraph = text.split(/\r\n|\r|\n/, 1)[0] ?? '';
  return (bidi.getEmbeddingLevels(firstParagraph, 'auto').paragraphs[0]?.level ?? 0) % 2 === 1 ? 'rtl' : 'ltr';
}
