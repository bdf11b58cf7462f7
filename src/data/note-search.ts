import { trimSpace } from '../platform/unicode-space.ts';
import type { Note } from './records/note.ts';

export interface ReminderEntry {
  readonly text: string;
  readonly noteId: string;
}

// Notes are immutable, so each one's lower-cased text can be kept for the next keystroke.
const lowered = new WeakMap<Note, string>();

function lowerText(note: Note): string {
  let text = lowered.get(note);
  if (text === undefined) {
    text = note.text.toLowerCase();
    lowered.set(note, text);
  }
  return text;
}

/** The notes whose text contains the trimmed, lower-cased query, in list order; all when it is blank. */
export function matchNotes(notes: readonly Note[], query: string): readonly Note[] {
  const q = trimSpace(query).toLowerCase();
  if (q === '') return notes;
  return notes.filter((note) => lowerText(note).includes(q));
}

/** Every reminder of every note: notes in list order, each note's reminders in stored order. */
export function collectReminders(notes: readonly Note[]): ReminderEntry[] {
  return notes.flatMap((note) => note.reminders.map((text) => ({ text, noteId: note.id })));
}
