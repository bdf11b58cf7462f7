/*
 * Opens the same 3,000 stored notes twice, once with a slicer that pauses and once with noSlices,
 * and expects equal lists or the same error sentence from both. The setup writes the records
 * through a TempStore and closes it, so the stores under test start from the files. Opening a
 * second store closes the first, so results are taken from the first beforehand. The last test
 * covers when noteList gets a new value as the scope changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/data/box/box-store.ts';
import type { BoxValue } from '../../../src/data/box/values.ts';
import { openLocalStore, type LocalStore } from '../../../src/data/local-store.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { noSlices, type Slicer } from '../../../src/platform/next-turn.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { TempStore } from './helpers.ts';
import { pausing } from '../../support/pausing-slicer.ts';

const NOTES = 3_000;
// Timestamps out of key order, and some equal, so the order comes from sorting.
const notes = Array.from({ length: NOTES }, (_, i) =>
  createNote({ id: `note-${String(i).padStart(4, '0')}`, text: `Note ${i} — ünïcode 🧶`, timestamp: 1_700_000_000_000 + ((i * 7919) % NOTES) * 1_000, notebookId: `b${i % 3}`, reminders: i % 500 === 0 ? [`Call ${i}`] : [] }),
);

describe('reading the records ahead when the boxes open', () => {
  let temp: TempStore;
  const stores: BoxStore[] = [];

  beforeEach(async () => {
    temp = await TempStore.create();
    await temp.store.saveNotes(notes);
    // The creation times fall as the ids rise (b0 has 10, b2 has 8), so the expected order b2, b1,
    // b0 comes from createdAt and not from the key.
    for (let b = 0; b < 3; b++) await temp.store.saveNotebook(createNotebook({ id: `b${b}`, name: `Book ${b}`, createdAt: 10 - b }));
    await temp.boxStore.close();
  });
  afterEach(async () => {
    // splice empties the array while handing over its stores, so none is closed twice, and they
    // are closed before dispose removes their folder.
    await Promise.all(stores.splice(0).map((store) => store.close()));
    await temp.dispose();
  });

  async function open(slicer: Slicer): Promise<LocalStore> {
    await Promise.all(stores.splice(0).map((store) => store.close()));
    // The one slicer goes to the box store and to the local store, so its pause count covers both.
    const boxStore = new BoxStore({ files: temp.files, locks: new NodeLockService(), log: () => undefined, slicer: () => slicer });
    boxStore.init(temp.boxDir);
    stores.push(boxStore);
    return openLocalStore(boxStore, { slicer });
  }

  async function putRaw(key: string, value: BoxValue): Promise<void> {
    const boxStore = new BoxStore({ files: temp.files, locks: new NodeLockService(), log: () => undefined });
    boxStore.init(temp.boxDir);
    await (await boxStore.openBox('notes')).put(key, value);
    await boxStore.close();
  }

  it('lists the notes and notebooks in pieces exactly as a read at once does', async () => {
    const slicer = pausing();
    const inPieces = await open(slicer);
    const pieces = { notes: inPieces.notes(), notebooks: inPieces.notebooks(), list: inPieces.noteList.value };
    const atOnce = await open(noSlices);
    // Without enough pauses the two openings would have run alike and the comparison would prove
    // nothing.
    expect(slicer.pauses).toBeGreaterThan(10);
    expect(pieces.notes).toEqual(atOnce.notes());
    expect(pieces.notes.map((note) => note.timestamp)).toEqual([...pieces.notes.map((note) => note.timestamp)].sort((a, b) => b - a));
    expect(pieces.notebooks.map((notebook) => notebook.id)).toEqual(['b2', 'b1', 'b0']);
    expect(pieces.list).toEqual({ status: 'ready', value: atOnce.notes() });
  });

  it.each([
    { name: 'a text where a note belongs', value: 'not a note' },
    { name: 'a note without its id', value: new Map<BoxValue, BoxValue>([['text', 'orphan']]) },
    { name: 'a note whose time is a text', value: new Map<BoxValue, BoxValue>([['id', 'x'], ['timestamp', 'Tuesday']]) },
  ])('opens with $name among the notes, and the list fails with the same sentence as ever', async ({ value }) => {
    // As a string this key falls between note-1500 and note-1501, so the bad record lies amid good
    // ones.
    await putRaw('note-1500x', value);
    const inPieces = await open(pausing());
    const state = inPieces.noteList.value;
    const notebooks = inPieces.notebooks();
    const atOnce = await open(noSlices);
    const expected = (() => {
      try {
        atOnce.notes();
      } catch (error) {
        return (error as Error).message;
      }
      // This stands outside the try, so a read that wrongly succeeds fails the test instead of
      // passing as the expected message.
      throw new Error('The bad note was read.');
    })();
    expect(state.status === 'error' ? state.error.message : state.status).toBe(expected);
    expect(notebooks).toHaveLength(3);
  });

  it('announces a new scope only when it hides other records than before', async () => {
    const store = await open(noSlices);
    const first = store.noteList.value;
    store.setScope({ hiddenNotes: new Set(), hiddenNotebooks: new Set() });
    // toBe compares identity: the same state object means nothing new was announced, although the
    // scope object itself is new.
    expect(store.noteList.value).toBe(first);
    store.setScope({ hiddenNotes: new Set(['note-0001']), hiddenNotebooks: new Set() });
    const narrowed = store.noteList.value;
    expect(narrowed).not.toBe(first);
    expect(narrowed.status === 'ready' && narrowed.value.length).toBe(NOTES - 1);
    store.setScope({ hiddenNotes: new Set(['note-0001']), hiddenNotebooks: new Set() });
    expect(store.noteList.value).toBe(narrowed);
    // One note is hidden as before, but a different one, so comparing the sizes of the sets would
    // not be enough.
    store.setScope({ hiddenNotes: new Set(['note-0002']), hiddenNotebooks: new Set() });
    expect(store.noteList.value).not.toBe(narrowed);
    store.setScope(null);
    const all = store.noteList.value;
    expect(all.status === 'ready' && all.value.length).toBe(NOTES);
  });
});
