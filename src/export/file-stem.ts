import { trimSpace } from '../tidy/white-space.ts';

/** The name of a note's exported files without the extension: its first five words, kept to ASCII letters, digits, "_" and "-". */
export function exportFileStem(text: string): string {
  const firstWords = trimSpace(text).split(/\s+/).slice(0, 5).join(' ');
  const kept = trimSpace(firstWords.replace(/[^\w\s-]/g, ''));
  return kept === '' ? 'purlo-note' : kept.replace(/\s+/g, '-');
}
