import type { ReadonlySignal } from '@preact/signals-core';
import type { Clock } from '../platform/clock.ts';
import type { Note } from './records/note.ts';
import type { Notebook } from './records/notebook.ts';

/** How far the cloud is behind the phone. */
export interface MirrorStatus {
  /** Changes of this phone the cloud has not confirmed yet. */
  readonly waiting: number;
  /** Whether the server has answered since the mirror started. */
  readonly connected: boolean;
}

/** The cloud side of the store. Each operation completes when the implementation has taken the change. */
export interface NoteSync {
  upsertNote(note: Note): Promise<void>;
  deleteNote(id: string): Promise<void>;
  upsertNotebook(notebook: Notebook): Promise<void>;
  /** Called after the notebook's notes were moved locally. */
  deleteNotebook(id: string): Promise<void>;
  /** The container is replacing this instance. */
  dispose(): void;
  /** Present on a mirror that uploads. */
  readonly status?: ReadonlySignal<MirrorStatus>;
}

/** Where a deletion is remembered with its time, so a note deleted while not mirroring stays deleted. */
export interface DeletionLog {
  update(changes: readonly { kind: 'note' | 'notebook'; id: string; change: { deletedAt: number; deletionSent: null; base: null; owner: string } }[]): Promise<void>;
}

/** Notes that live only on the device. Deletions are still remembered when given a log. */
export class OfflineSync implements NoteSync {
  constructor(private readonly deletions?: { log: DeletionLog; clock: Clock; ownerOf: (kind: 'note' | 'notebook', id: string) => string }) {}

  async upsertNote(_note: Note): Promise<void> {}
  async deleteNote(id: string): Promise<void> {
    await this.remember('note', id);
  }
  async upsertNotebook(_notebook: Notebook): Promise<void> {}
  async deleteNotebook(id: string): Promise<void> {
    await this.remember('notebook', id);
  }
  dispose(): void {}

  private async remember(kind: 'note' | 'notebook', id: string): Promise<void> {
    if (!this.deletions) return;
    const { log, clock, ownerOf } = this.deletions;
    await log.update([{ kind, id, change: { deletedAt: clock.now(), deletionSent: null, base: null, owner: ownerOf(kind, id) } }]);
  }
}
