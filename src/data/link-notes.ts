import type { Clock } from '../platform/clock.ts';
import type { LocalStore } from './local-store.ts';
import type { NotesController } from './notes-controller.ts';
import { copyNote } from './records/note.ts';

export interface LinkDeps {
  store: LocalStore;
  notes: NotesController;
  clock: Clock;
}

/** Links two notes both ways, A first. Missing notes and links already made are skipped. */
export async function linkNotes(deps: LinkDeps, a: string, b: string): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    // Read fresh: the first write may have changed what the second one starts from.
    const note = deps.store.note(from);
    if (!note || note.linkedNotes.includes(to)) continue;
    await deps.notes.save(copyNote(note, { linkedNotes: [...note.linkedNotes, to] }, deps.clock));
  }
}
