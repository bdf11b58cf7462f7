import type { Note } from '../../data/records/note.ts';

/** How many notes each notebook holds, by notebook id; notes of a notebook that is gone count for no card. */
export function countNotesByNotebook(notes: readonly Note[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const note of notes) counts.set(note.notebookId, (counts.get(note.notebookId) ?? 0) + 1);
  return counts;
}
