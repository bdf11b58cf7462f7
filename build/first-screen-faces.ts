import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';

/** A font file cut down to the letters a served first screen shows, under a family name of its own. */
export interface ServedFace {
  family: string;
  style: 'normal' | 'italic';
  fileName: string;
  bytes: Uint8Array;
  /** The letters it holds, as a CSS unicode-range. */
  unicodeRange: string;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text a browser draws from server markup: tags dropped, character references read. */
export function drawnText(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
      return entities[name.toLowerCase()] ?? whole;
    });
}

/**
 * The letters of a text, each once, in code point order, with the white space a page may lay out
 * between them: a character outside a face's range sends the browser on to the next family's file.
 */
export function lettersOf(text: string): number[] {
  return [...new Set([...text, ' ', '\n', '\t', '\u00a0'].map((letter) => letter.codePointAt(0)!))].sort((a, b) => a - b);
}

export function unicodeRangeOf(codes: readonly number[]): string {
  return codes.map((code) => `U+${code.toString(16).toUpperCase()}`).join(',');
}

export async function servedFace(source: Uint8Array, family: string, style: ServedFace['style'], stem: string, codes: readonly number[]): Promise<ServedFace> {
  const bytes = await subsetFont(source, String.fromCodePoint(...codes), { targetFormat: 'woff2' });
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
  return { family, style, fileName: `assets/${stem}-${hash}.woff2`, bytes, unicodeRange: unicodeRangeOf(codes) };
}

/**
 * The faces' rules. Their weights span the variable files' whole axis, as the app's own faces do; the
 * page waits for them before it shows its copy, so they never swap in late.
 */
export function servedFaceCss(faces: readonly ServedFace[]): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:"${face.family}";font-style:${face.style};font-weight:100 900;font-display:block;` +
        `src:url(/${face.fileName}) format("woff2-variations");unicode-range:${face.unicodeRange}}`,
    )
    .join('\n');
}
