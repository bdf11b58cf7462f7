import type { Note } from './records/note.ts';
import type { Notebook } from './records/notebook.ts';

/** The cloud side of the store. Each operation completes when the implementation has taken the change. */
export interface NoteSync {
  upsertNote(note: Note): Promise<void>;
  deleteNote(id: string): Promise<void>;
  upsertNotebook(notebook: Notebook): Promise<void>;
  /** Called after the notebook's notes were moved locally. */
  deleteNotebook(id: string): Promise<void>;
  /** The container is replacing this instance. */
  dispose(): void;
}

/** Notes that live only on the device. */
export class OfflineSync implements NoteSync {
  async upsertNote(_note: Note): Promise<void> {}
  async deleteNote(_id: string): Promise<void> {}
  async upsertNotebook(_notebook: Notebook): Promise<void> {}
  async deleteNotebook(_id: string): Promise<void> {}
  dispose(): void {}
}
