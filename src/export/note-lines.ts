import { format } from 'date-fns';
import type { Note } from '../data/records/note.ts';

/** When the note was captured, as exports show it: "March 4, 2025 • 3:07 PM". */
export function exportDateLine(note: Note): string {
  return format(note.timestamp, 'MMMM d, y • h:mm a');
}

/** The whole text file: the note, then a footer with its date, length and words. */
export function textFileContent(note: Note): string {
  return `${note.text}\n\n— ${exportDateLine(note)} • ${note.duration}s • ${note.wordCount} words\nCaptured with Purlo`;
}

/** The grey line under the PDF's title. */
export function pdfMetaLine(note: Note): string {
  const parts = [exportDateLine(note), `${note.duration}s`, `${note.wordCount} words`, ...(note.edited ? ['edited'] : [])];
  return parts.join('   •   ');
}
