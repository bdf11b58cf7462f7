// The archive the restore benchmarks take in: what "Export all notes" writes for a phone of many notes.
import { createNote } from '../src/data/records/note.ts';
import { createNotebook } from '../src/data/records/notebook.ts';
import { notesArchive } from '../src/export/notes-archive.ts';

export const ARCHIVE_NOTES = 10_000;
const WORDS = ['remind', 'me', 'to', 'call', 'the', 'plumber', 'Küche', 'warp', '中文', 'مرحبا', 'weft', 'loom', 'market', 'Friday'];

/** `count` notes of 50 words in 20 notebooks, one in ten with a reminder. */
export function notesArchiveOf(count: number): Uint8Array {
  const start = Date.UTC(2024, 0, 1);
  const notebooks = Array.from({ length: 20 }, (_, i) => createNotebook({ id: crypto.randomUUID(), name: `Notebook ${i} ${WORDS[i % WORDS.length]}`, createdAt: start }));
  const notes = Array.from({ length: count }, (_, i) =>
    createNote({
      id: crypto.randomUUID(),
      text: Array.from({ length: 50 }, (_, w) => WORDS[(i * 7 + w * 13) % WORDS.length]).join(' ') + '.',
      timestamp: start + i * 60_000,
      duration: 30,
      notebookId: notebooks[i % notebooks.length]!.id,
      reminders: i % 10 === 0 ? ['Call the plumber'] : [],
    }),
  );
  return notesArchive(notes, notebooks);
}
