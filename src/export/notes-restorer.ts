import type { Note } from '../data/records/note.ts';
import type { Notebook } from '../data/records/notebook.ts';
import type { Clock } from '../platform/clock.ts';
import { SerialQueue } from '../platform/serial-queue.ts';
import type { PhoneRecords } from './notes-restore.ts';

export interface NotesRestorerOptions {
  clock: Clock;
  newId: () => string;
  /** Every stored note and notebook, read when a restore begins. */
  records: () => PhoneRecords;
  /** Each call is one write of the store. */
  saveNotebooks: (notebooks: readonly Notebook[]) => Promise<unknown>;
  saveNotes: (notes: readonly Note[]) => Promise<unknown>;
}

/** Notes per write: one write for a whole large archive would hold all its encoded bytes at once. */
export const RESTORE_BATCH = 1000;

export interface RestoreOutcome {
  readonly notesAdded: number;
  readonly notebooksAdded: number;
  readonly alreadyThere: number;
}

/** Brings back what "Export all notes" wrote; restoring the same archive again adds nothing. */
export class NotesRestorer {
  // Two restores at once would both find a note missing and both add it.
  private readonly restores = new SerialQueue();

  constructor(private readonly options: NotesRestorerOptions) {}

  restore(zip: Uint8Array): Promise<RestoreOutcome> {
    return this.restores.run(async () => {
      const { clock, newId, records, saveNotebooks, saveNotes } = this.options;
      // The zip and front-matter readers load with the first restore, not with the app.
      const [{ readNotesArchive }, { planRestore }] = await Promise.all([import('./notes-archive-reader.ts'), import('./notes-restore.ts')]);
      // Read whole before anything is written, so a damaged archive changes nothing.
      const plan = planRestore(readNotesArchive(zip), records(), { newId, now: clock.now() });
      // Notebooks first: a note never lands in a notebook that is not there yet.
      if (plan.notebooks.length > 0) await saveNotebooks(plan.notebooks);
      for (let start = 0; start < plan.notes.length; start += RESTORE_BATCH) await saveNotes(plan.notes.slice(start, start + RESTORE_BATCH));
      return { notesAdded: plan.notes.length, notebooksAdded: plan.notebooks.length, alreadyThere: plan.alreadyThere };
    });
  }
}
