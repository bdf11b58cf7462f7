/*
 * Checks how a NoteSpace decides which of the phone's records are visible to whoever is signed in.
 * The space and the tests share one store: entering a space changes what that store lists, while
 * the ledger opened over the same box store keeps the owners. A fresh TempStore per test keeps
 * owners from leaking between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteSpace } from '../../../../src/data/account/note-space.ts';
import { createNote } from '../../../../src/data/records/note.ts';
import { createNotebook } from '../../../../src/data/records/notebook.ts';
import { openSyncLedger } from '../../../../src/data/sync/sync-ledger.ts';
import { TempStore } from '../helpers.ts';

describe('the space of the phone’s records', () => {
  let temp: TempStore;
  beforeEach(async () => (temp = await TempStore.create()));
  afterEach(() => temp.dispose());

  // Sorted, so the expectations don't depend on the order in which the store lists notes.
  const ids = () => temp.store.notes().map((n) => n.id).sort();
  const open = async () => new NoteSpace(await openSyncLedger(temp.boxStore), temp.store);

  it('pins what was made signed out to nobody, and takes it into an account only when asked to', async () => {
    await temp.store.saveNote(createNote({ id: 'n1' }));
    await temp.store.saveNotebook(createNotebook({ id: 'b1' }));
    const space = await open();
    await space.enter('');
    expect(ids()).toEqual(['n1']);
    await space.enter('u1');
    expect(ids()).toEqual([]);
    expect(temp.store.notebooks()).toEqual([]);
    expect(space.others.value).toEqual({ notes: 1, notebooks: 1, asked: false });

    await space.adoptOthers();
    expect(ids()).toEqual(['n1']);
    expect(temp.store.notebook('b1')).toBeDefined();
    expect(space.others.value).toEqual({ notes: 0, notebooks: 0, asked: false });
  });

  it('enters the first space without an entry per record, and pins them to it only when it is left', async () => {
    for (let i = 0; i < 50; i++) await temp.store.saveNote(createNote({ id: `n${i}` }));
    const ledger = await openSyncLedger(temp.boxStore);
    const space = new NoteSpace(ledger, temp.store);
    await space.enter('u1');
    // No owner is written yet, but the next line still gets 'u1': an unpinned record counts as
    // belonging to the space that is entered.
    expect(ledger.owners('note').size).toBe(0);
    expect(space.owner('note', 'n3')).toBe('u1');
    expect(ids()).toHaveLength(50);

    await space.enter('u2');
    expect(ids()).toEqual([]);
    // Fifty entries collapse to one value in the set, which proves that leaving pinned the notes
    // to 'u1' and not to 'u2'.
    expect(new Set(ledger.owners('note').values())).toEqual(new Set(['u1']));
    await space.enter('u1');
    expect(ids()).toHaveLength(50);
  });

  it('remembers owners and the question across a restart; records written past the app join the space of the moment', async () => {
    const space = await open();
    await space.enter('u1');
    await temp.store.saveNote(createNote({ id: 'mine' }));
    await space.enter('u2');
    await space.keepApart();
    await temp.store.saveNote(createNote({ id: 'car-note' }));

    await temp.reopen();
    const again = await open();
    // Nothing has been entered since the restart, so seeing only 'car-note' shows that 'u2' was
    // remembered as the current space.
    expect(ids()).toEqual(['car-note']);
    expect(again.others.value).toEqual({ notes: 1, notebooks: 0, asked: true });
    await again.enter('u1');
    expect(ids()).toEqual(['mine']);
  });
});
