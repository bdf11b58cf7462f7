import { format } from 'date-fns';
import type { Note } from '../../data/records/note.ts';
import type { Brightness } from '../theme/color-scheme.ts';
import { DEFAULT_NOTE_FONT, fontFamilyCss, isFontFamilyName } from '../theme/typography.ts';

/** "Mar 4 · 9:07 AM", in the phone's time zone. */
export function noteTimeLabel(timestamp: number): string {
  return format(timestamp, 'MMM d · h:mm a');
}

/** "1 word · 3s", "12 words · 34s". */
export function noteFooterLabel(note: Pick<Note, 'wordCount' | 'duration'>): string {
  return `${note.wordCount} ${note.wordCount === 1 ? 'word' : 'words'} · ${note.duration}s`;
}

/** The CSS family of a notebook's note font; the default font for a notebook that is gone or a name we do not ship. */
export function noteFontCss(name: string | undefined): string {
  return fontFamilyCss(name !== undefined && isFontFamilyName(name) ? name : DEFAULT_NOTE_FONT);
}

/** The ruled paper's ink: the blue of the rules and the red of the margin line. */
export function paperRuleColors(brightness: Brightness): { rule: string; hole: string; margin: string } {
  const [r, g, b] = brightness === 'dark' ? [84, 97, 138] : [107, 135, 181];
  return {
    rule: `rgba(${r}, ${g}, ${b}, 0.28)`,
    hole: `rgba(${r}, ${g}, ${b}, 0.14)`,
    margin: 'rgba(194, 107, 89, 0.5)',
  };
}
