import { createNote, type Note } from '../data/records/note.ts';
import { createNotebook, type Notebook } from '../data/records/notebook.ts';
import type { ArchivedNote, ArchivedNotebook } from './notes-archive-reader.ts';

/** What a restore adds to the phone; everything the phone already holds is left as it is. */
export interface RestorePlan {
  readonly notebooks: readonly Notebook[];
  readonly notes: readonly Note[];
  /** Notes of the archive the phone already has (or that the archive holds twice). */
  readonly alreadyThere: number;
}

export interface PhoneRecords {
  /** What the account on the phone now sees. */
  readonly notes: readonly Note[];
  readonly notebooks: readonly Notebook[];
  /** Ids the phone keeps for other accounts too: a restored record never takes one of them over. */
  readonly takenIds?: { readonly notes: ReadonlySet<string>; readonly notebooks: ReadonlySet<string> };
}

export interface RestoreMaking {
  newId: () => string;
  now: number;
}

/**
 * Matches an archive against the phone. A note is already there when the phone has its id, or, for an
 * archive without ids, a note of the same text made in the same second (the archive's date has no
 * milliseconds). A notebook is the phone's own when its id or its name matches; otherwise it is made
 * anew with the default look, since the archive keeps only names.
 */
export function planRestore(archived: readonly ArchivedNote[], phone: PhoneRecords, making: RestoreMaking): RestorePlan {
  const noteIds = new Set(phone.notes.map((note) => note.id));
  const takenNoteIds = new Set([...noteIds, ...(phone.takenIds?.notes ?? [])]);
  const bySecondAndText = new Set(phone.notes.map((note) => sameNoteKey(note.timestamp, note.text)));
  const notebookIds = new Set([...phone.notebooks.map((notebook) => notebook.id), ...(phone.takenIds?.notebooks ?? [])]);
  const notebooksByName = new Map(phone.notebooks.map((notebook) => [notebook.name, notebook]));
  const made = new Map<string, Notebook>();
  const newNotebooks: Notebook[] = [];
  const newNotes: Note[] = [];
  let alreadyThere = 0;

  const freeId = (wanted: string | null, taken: Set<string>): string => {
    let id = wanted !== null && isNoteId(wanted) && !taken.has(wanted) ? wanted : making.newId();
    while (taken.has(id)) id = making.newId();
    taken.add(id);
    return id;
  };

  const notebookFor = (notebook: ArchivedNotebook | null): string => {
    if (notebook === null) return '';
    const key = notebook.id ?? `name:${notebook.name}`;
    const earlier = made.get(key);
    if (earlier) return earlier.id;
    const own =
      (notebook.id !== null ? phone.notebooks.find((book) => book.id === notebook.id) : undefined) ?? notebooksByName.get(notebook.name);
    if (own) {
      made.set(key, own);
      return own.id;
    }
    const fresh = createNotebook({ id: freeId(notebook.id, notebookIds), name: notebook.name, createdAt: making.now });
    made.set(key, fresh);
    notebooksByName.set(fresh.name, fresh);
    newNotebooks.push(fresh);
    return fresh.id;
  };

  // Oldest first, so that the notes come back in the order they were made.
  const ordered = [...archived].sort((a, b) => a.created - b.created || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (const note of ordered) {
    const key = sameNoteKey(note.created, note.text);
    if ((note.id !== null && noteIds.has(note.id)) || bySecondAndText.has(key)) {
      alreadyThere++;
      continue;
    }
    bySecondAndText.add(key);
    // An archive that holds one id twice restores it once.
    if (note.id !== null) noteIds.add(note.id);
    newNotes.push(
      createNote({
        id: freeId(note.id, takenNoteIds),
        text: note.text,
        timestamp: note.created,
        updatedAt: note.updated ?? note.created,
        duration: note.duration,
        ...(note.language !== null ? { language: note.language } : {}),
        ...(note.engine !== null ? { engine: note.engine } : {}),
        edited: note.edited,
        notebookId: notebookFor(note.notebook),
        reminders: note.reminders,
      }),
    );
  }
  return { notebooks: newNotebooks, notes: newNotes, alreadyThere };
}

function sameNoteKey(time: number, text: string): string {
  return `${Math.floor(time / 1000)}\u0000${text}`;
}

function isNoteId(id: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id);
}
