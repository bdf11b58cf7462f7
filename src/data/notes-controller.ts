import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { Clock } from '../platform/clock.ts';
import { extractThreads } from '../tidy/threads.ts';
import { readList, type ListState } from './list-state.ts';
import type { LocalStore } from './local-store.ts';
import type { NoteSync } from './note-sync.ts';
import { copyNote, type Note } from './records/note.ts';

export interface NotesControllerDeps {
  store: LocalStore;
  /** The sync of the moment; looked up at each change, so a replaced one is never used. */
  sync: () => NoteSync;
  clock: Clock;
}

/** All notes, newest first. Every change of a note goes through here. */
export class NotesController {
  private readonly list: Signal<ListState<Note>>;
  readonly state: ReadonlySignal<ListState<Note>>;

  constructor(private readonly deps: NotesControllerDeps) {
    this.list = signal(readList(() => deps.store.notes()));
    this.state = this.list;
  }

  /** Stores the note with fresh threads and `updatedAt`; returns what was stored. */
  async save(note: Note): Promise<Note> {
    const { store, sync, clock } = this.deps;
    const copy = copyNote(note, { systemTags: extractThreads(note.text) }, clock);
    await store.saveNote(copy);
    await sync().upsertNote(copy);
    this.reload();
    return copy;
  }

  async delete(id: string): Promise<void> {
    await this.deps.store.deleteNote(id);
    await this.deps.sync().deleteNote(id);
    this.reload();
  }

  reload(): void {
    this.list.value = readList(() => this.deps.store.notes());
  }
}
