import type { NoteSync } from '../../../src/data/note-sync.ts';
import type { Note } from '../../../src/data/records/note.ts';
import type { Notebook } from '../../../src/data/records/notebook.ts';
import type { InAppReview } from '../../../src/platform/review.ts';

export type SyncCall =
  | { op: 'upsertNote'; note: Note }
  | { op: 'deleteNote'; id: string }
  | { op: 'upsertNotebook'; notebook: Notebook }
  | { op: 'deleteNotebook'; id: string }
  | { op: 'dispose' };

/** Records every call; `onCall` lets a test look at the world at the moment of the call. */
export class RecordingSync implements NoteSync {
  readonly calls: SyncCall[] = [];
  failWith: Error | undefined;
  onCall: ((call: SyncCall) => void) | undefined;

  private async take(call: SyncCall): Promise<void> {
    this.calls.push(call);
    this.onCall?.(call);
    if (this.failWith) throw this.failWith;
  }

  upsertNote(note: Note): Promise<void> {
    return this.take({ op: 'upsertNote', note });
  }
  deleteNote(id: string): Promise<void> {
    return this.take({ op: 'deleteNote', id });
  }
  upsertNotebook(notebook: Notebook): Promise<void> {
    return this.take({ op: 'upsertNotebook', notebook });
  }
  deleteNotebook(id: string): Promise<void> {
    return this.take({ op: 'deleteNotebook', id });
  }
  dispose(): void {
    this.calls.push({ op: 'dispose' });
  }
}

/** Stands in for the store's review service, which cannot run here: it answers as told and counts requests. */
export class FakeReview implements InAppReview {
  availabilityAsked = 0;
  requests = 0;
  constructor(public available: boolean) {}
  async isAvailable(): Promise<boolean> {
    this.availabilityAsked++;
    return this.available;
  }
  async requestReview(): Promise<void> {
    if (!this.available) throw new Error('No review service on this device.');
    this.requests++;
  }
}
