import type { ReadonlySignal } from '@preact/signals-core';
import type { Clock } from '../platform/clock.ts';
import { textFacts } from '../tidy/note-facts.ts';
import type { ListState } from './list-state.ts';
import type { LocalStore } from './local-store.ts';
import type { NoteSync } from './note-sync.ts';
import { copyNote, type Note } from './records/note.ts';

export interface NotesControllerDeps {
  store: LocalStore;
  /** The sync of the moment; looked up at each change, so a replaced one is never used. */
  sync: () => NoteSync;
  clock: Clock;
}

/**
 * All notes, newest first. Every change the phone's screens make to a note goes through here; the car's
 * instance, which has no controllers, writes its notes to the box itself.
 */
export class NotesController {
  readonly state: ReadonlySignal<ListState<Note>>;

  constructor(private readonly deps: NotesControllerDeps) {
    this.state = deps.store.noteList;
  }

  /** Stores the note with its text's facts and a fresh `updatedAt`; returns what was stored. */
  async save(note: Note): Promise<Note> {
    const { store, sync, clock } = this.deps;
    const copy = copyNote(note, textFacts(note.text), clock);
    await store.saveNote(copy);
    await sync().upsertNote(copy);
    this.reload();
    return copy;
  }

  /** `save` for many notes at once, in one write of the box and one change of the list. */
  async saveAll(notes: readonly Note[]): Promise<Note[]> {
    const { store, sync, clock } = this.deps;
    const copies = notes.map((note) => copyNote(note, textFacts(note.text), clock));
    await store.saveNotes(copies);
    const mirror = sync();
    for (const copy of copies) await mirror.upsertNote(copy);
    this.reload();
    return copies;
  }

  async delete(id: string): Promise<void> {
    // Both start before either is awaited: while the box's write is on its way to the disk, a change
    // the mirror hears must already meet the remembered deletion, not an empty place to fill.
    const removed = this.deps.store.deleteNote(id);
    const remembered = this.deps.sync().deleteNote(id);
    await Promise.all([removed, remembered]);
    this.reload();
  }

  /** Reads the list anew from the box. */
  reload(): void {
    this.deps.store.announceNotes();
  }
}
