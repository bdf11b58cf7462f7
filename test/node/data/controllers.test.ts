import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { noteSyncEntry, notebooksControllerEntry, notesControllerEntry, settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { clockEntry, inAppReviewEntry, localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { linkNotes } from '../../../src/data/link-notes.ts';
import type { ListState } from '../../../src/data/list-state.ts';
import { createNote, type Note } from '../../../src/data/records/note.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { indigoLoom, paletteById } from '../../../src/data/records/palette.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { FakeReview, RecordingSync } from './fakes.ts';
import { TempStore } from './helpers.ts';

function ids<T extends { id: string }>(state: ListState<T>): string[] {
  // Throws the error held in the state, so a failed load shows its own cause in the test report.
  if (state.status !== 'ready') throw state.error;
  return state.value.map((item) => item.id);
}

describe('controllers', () => {
  let temp: TempStore;
  let sync: RecordingSync;
  let review: FakeReview;
  let container: AppContainer;

  beforeEach(async () => {
    temp = await TempStore.create();
    sync = new RecordingSync();
    review = new FakeReview(true);
    // The controllers come from the real wiring; only these four entries are replaced, and what
    // the controllers build on them stays as it is in the app.
    container = new AppContainer([
      override(localStoreEntry, temp.store),
      override(clockEntry, temp.clock),
      override(inAppReviewEntry, review),
      override(noteSyncEntry, sync),
    ]);
  });
  afterEach(() => temp.dispose());

  // These are functions because `container` is assigned in `beforeEach`, after the body of
  // `describe` has run; a value read here directly would find it undefined.
  const notes = () => container.read(notesControllerEntry);
  const notebooks = () => container.read(notebooksControllerEntry);
  const settings = () => container.read(settingsControllerEntry);

  describe('NotesController', () => {
    it('writes the box, then hands the stored copy to the sync, then reloads the list', async () => {
      await temp.store.saveNote(createNote({ id: 'old', timestamp: 1_000 }));
      const controller = notes();
      const note = createNote({ id: 'new', text: 'Garden garden hose, water the garden.', timestamp: 2_000, updatedAt: 2_000 });
      let atSync: { stored: Note | undefined; listed: string[] } | undefined;
      // Takes its snapshot at the moment the sync is called. That is how the order becomes
      // visible: the box already has the new note, while the list still shows only `old`.
      sync.onCall = () => (atSync = { stored: temp.store.note('new'), listed: ids(controller.state.value) });

      const saved = await controller.save(note);

      // The three uses of "garden" become one tag, "the" becomes none, and the given `updatedAt`
      // of 2,000 gives way to the time of the clock.
      expect(saved).toMatchObject({ systemTags: ['garden', 'hose', 'water'], updatedAt: temp.clock.now() });
      expect(atSync).toEqual({ stored: saved, listed: ['old'] });
      expect(sync.calls).toEqual([{ op: 'upsertNote', note: saved }]);
      expect(ids(controller.state.value)).toEqual(['new', 'old']);
      expect((await temp.reopen()).note('new')).toEqual(saved);
    });

    it('keeps the local write when the sync fails, and does not reload', async () => {
      const controller = notes();
      sync.failWith = new Error('The cloud is unreachable.');
      await expect(controller.save(createNote({ id: 'n', text: 'hello' }))).rejects.toThrow('The cloud is unreachable.');
      // The note is in the box, as the next line shows, but the list is reloaded only after the
      // sync succeeds.
      expect(ids(controller.state.value)).toEqual([]);
      expect((await temp.reopen()).note('n')?.text).toBe('hello');
    });

    it('stops before the sync when the local write fails', async () => {
      const controller = notes();
      // The box cannot write an id of 300 characters, so the save fails at its first step.
      await expect(controller.save(createNote({ id: 'x'.repeat(300) }))).rejects.toThrow();
      expect(sync.calls).toEqual([]);
      expect(temp.store.notes()).toEqual([]);
    });

    it('a save without changes still recomputes the threads and bumps updatedAt', async () => {
      const controller = notes();
      const first = await controller.save(createNote({ id: 'n', text: 'Rivers rivers and lakes' }));
      // Clears the tags behind the controller's back. The text stays the same, so only a save that
      // recomputes regardless of changes can bring the tags back.
      await temp.store.saveNote(createNote({ ...first, systemTags: [] }));
      temp.clock.advance(60_000);
      const second = await controller.save(temp.store.note('n')!);
      expect(second.systemTags).toEqual(['rivers', 'lakes']);
      expect(second.updatedAt).toBe(first.updatedAt + 60_000);
    });

    it('deletes through the box and the sync and reloads', async () => {
      const controller = notes();
      await controller.save(createNote({ id: 'a', timestamp: 1 }));
      await controller.save(createNote({ id: 'b', timestamp: 2 }));
      await controller.delete('a');
      await controller.delete('missing');
      // The first two calls are the upserts from the saves above. Deleting an id that the box does
      // not have is still passed on to the sync.
      expect(sync.calls.slice(2)).toEqual([
        { op: 'deleteNote', id: 'a' },
        { op: 'deleteNote', id: 'missing' },
      ]);
      expect(ids(controller.state.value)).toEqual(['b']);
    });

    it('holds the error when a stored note does not read', async () => {
      // Written straight to the box, past `saveNote`, with a number where the id should be a text.
      // The failed load must end up in the state; reading the controller does not throw.
      await temp.store.boxes.notes.put('bad', new Map([['id', 3]]));
      const state = notes().state.value;
      expect(state.status).toBe('error');
      expect(state.status === 'error' && state.error).toBeInstanceOf(TypeError);
    });

    it('saves many notes in one write that keeps the box format, or none when one cannot be written', async () => {
      const controller = notes();
      // The three texts cover plain ASCII, characters of several bytes and an empty text. Their
      // timestamps 1, 2 and 3 give the list order `n2`, `n1`, `n0`, newest first.
      const batch = ['Garden hose garden.', 'Ünïcode 中文 🧶', ''].map((text, i) => createNote({ id: `n${i}`, text, timestamp: i + 1 }));
      const saved = await controller.saveAll(batch);
      expect(saved[0]).toMatchObject({ systemTags: ['garden', 'hose'], updatedAt: temp.clock.now() });
      expect(sync.calls).toEqual(saved.map((note) => ({ op: 'upsertNote', note })));
      expect(ids(controller.state.value)).toEqual(['n2', 'n1', 'n0']);
      const batchLog = await readFile(temp.boxFile('notes'));

      // The same notes saved one by one leave the very same bytes.
      const single = await TempStore.create(temp.clock);
      // `saved` already carries the tags and `updatedAt` the controller set, so saving directly to
      // the second store writes the same values, and only the way of writing differs.
      for (const note of saved) await single.store.saveNote(note);
      expect(await readFile(single.boxFile('notes'))).toEqual(batchLog);
      await single.dispose();

      // The note `fine` could be written by itself, but it shares the batch with one that cannot,
      // so neither may reach the disk.
      await expect(controller.saveAll([createNote({ id: 'fine' }), createNote({ id: 'x'.repeat(300) })])).rejects.toThrow();
      expect((await temp.reopen()).notes().map((note) => note.id)).toEqual(['n2', 'n1', 'n0']);
    });

    it('two saves started together both end up in the list', async () => {
      const controller = notes();
      // Neither save waits for the other, so whichever reload comes last must still see both
      // notes.
      await Promise.all([controller.save(createNote({ id: 'a', timestamp: 1 })), controller.save(createNote({ id: 'b', timestamp: 2 }))]);
      expect(ids(controller.state.value)).toEqual(['b', 'a']);
    });
  });

  describe('linkNotes', () => {
    it('links both ways once, A first, and skips a missing note', async () => {
      const controller = notes();
      await controller.save(createNote({ id: 'a', text: 'alpha', timestamp: 1 }));
      await controller.save(createNote({ id: 'b', text: 'beta', timestamp: 2, linkedNotes: ['z'] }));
      // Forgets the two saves above, so the counts below belong to the linking alone.
      sync.calls.length = 0;
      const deps = { store: temp.store, notes: controller, clock: temp.clock };

      await linkNotes(deps, 'a', 'b');
      expect(sync.calls.map((call) => call.op === 'upsertNote' && call.note.id)).toEqual(['a', 'b']);
      expect(temp.store.note('a')?.linkedNotes).toEqual(['b']);
      // The new link is added behind the existing `z`, which stays even though no such note is
      // stored.
      expect(temp.store.note('b')?.linkedNotes).toEqual(['z', 'a']);
      expect(temp.store.note('a')?.systemTags).toEqual(['alpha']);

      await linkNotes(deps, 'a', 'b');
      await linkNotes(deps, 'gone', 'a');
      // Two calls from the first link, none from repeating it, and one from linking `gone`, where
      // only `a` exists to be saved.
      expect(sync.calls).toHaveLength(3);
      // The existing note still receives the link to the missing one.
      expect(temp.store.note('a')?.linkedNotes).toEqual(['b', 'gone']);
    });
  });

  describe('NotebooksController', () => {
    it('creates a notebook with a seed from the clock and its cover defaults', async () => {
      // The last three digits return as the seed, 987, while the full time is used for `createdAt`
      // and `updatedAt`.
      temp.clock.time = 1_700_000_000_987;
      const notebook = await notebooks().create({ font: 'Lora', name: 'Garden', palette: indigoLoom });
      expect(notebook).toMatchObject({ name: 'Garden', font: 'Lora', seed: 987, variant: 'plaid', imagePath: null, framing: 'fill', createdAt: 1_700_000_000_987, updatedAt: 1_700_000_000_987 });
      expect(notebook.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(sync.calls).toEqual([{ op: 'upsertNotebook', notebook }]);
      expect((await temp.reopen()).notebook(notebook.id)).toEqual(notebook);
    });

    it('lists notebooks oldest first and saves edits through the sync', async () => {
      const controller = notebooks();
      const late = await controller.create({ font: 'Inter', name: 'Late', palette: indigoLoom });
      // Turning the clock back gives the second notebook the earlier creation time, so the
      // expected order cannot come from the order of creation calls.
      temp.clock.time -= 10_000;
      const early = await controller.create({ font: 'Inter', name: 'Early', palette: indigoLoom });
      expect(ids(controller.state.value)).toEqual([early.id, late.id]);
      await controller.save(createNotebook({ ...late, name: 'Renamed' }));
      expect(sync.calls.at(-1)).toMatchObject({ op: 'upsertNotebook', notebook: { name: 'Renamed' } });
      expect(controller.state.value.status === 'ready' && controller.state.value.value[1]?.name).toBe('Renamed');
    });

    // Notes of a deleted notebook go to the default one, `home`. When the default itself is
    // deleted there is nowhere to move them, and their notebook id becomes empty.
    it.each([
      ['the default notebook', 'home', ''],
      ['another notebook', 'work', 'home'],
    ])('deleting %s moves its notes and refreshes the note list', async (_name, deleted, expectedTarget) => {
      await temp.store.saveNotebook(createNotebook({ id: 'home' }));
      await temp.store.saveNotebook(createNotebook({ id: 'work', createdAt: 5 }));
      await settings().update((s) => copySettings(s, { defaultNotebookId: 'home' }));
      // Saved through the store and not the controller, so no upserts appear in `sync.calls`. `n3`
      // belongs elsewhere and must keep its `updatedAt` of 1.
      for (const [id, notebookId] of [['n1', deleted], ['n2', deleted], ['n3', 'other']]) {
        await temp.store.saveNote(createNote({ id: id!, notebookId, timestamp: 1, updatedAt: 1 }));
      }
      // Kept to compare by identity below: the note list must be replaced by a new state, not
      // merely hold the right notes.
      const before = notes().state.value;
      temp.clock.advance(1_000);

      await notebooks().delete(deleted);

      // Only the deletion itself goes to the sync; moving the two notes causes no calls of its
      // own.
      expect(sync.calls).toEqual([{ op: 'deleteNotebook', id: deleted }]);
      expect(temp.store.notebook(deleted)).toBeUndefined();
      expect(ids(notebooks().state.value)).toEqual(['home', 'work'].filter((id) => id !== deleted));
      expect(notes().state.value).not.toBe(before);
      const after = notes().state.value;
      // All three notes share one timestamp, so the rows are sorted here to make the comparison
      // independent of list order.
      expect(after.status === 'ready' && after.value.map((n) => [n.id, n.notebookId, n.updatedAt]).sort()).toEqual([
        ['n1', expectedTarget, temp.clock.now()],
        ['n2', expectedTarget, temp.clock.now()],
        ['n3', 'other', 1],
      ]);
    });

    it('deleting a notebook without notes still refreshes the note list', async () => {
      await temp.store.saveNotebook(createNotebook({ id: 'empty' }));
      const before = notes().state.value;
      await notebooks().delete('empty');
      expect(notes().state.value).not.toBe(before);
      expect(temp.store.notebooks()).toEqual([]);
    });

    describe('ensureDefaultNotebook', () => {
      it('returns the existing default and touches nothing', async () => {
        const home = createNotebook({ id: 'home' });
        await temp.store.saveNotebook(home);
        // Starting the counter at 2 makes an unwanted creation visible, since it would become 3.
        await settings().update((s) => copySettings(s, { defaultNotebookId: 'home', notebooksCreated: 2 }));
        expect(await notebooks().ensureDefaultNotebook()).toEqual(home);
        expect(settings().state.value.notebooksCreated).toBe(2);
        expect(sync.calls).toEqual([]);
      });

      it.each([
        ['a built-in palette', 'sage-meadow', paletteById('sage-meadow')],
        ['an unknown palette', 'plaid-rainbow', indigoLoom],
      ])('creates "My Notes" in the chosen font with %s and makes it the default', async (_name, paletteId, palette) => {
        // The default id names a notebook that is not stored, which must count as having no
        // default. An unknown palette id falls back to `indigoLoom`.
        await settings().update((s) => copySettings(s, { aestheticPaletteId: paletteId, aestheticFont: 'Caveat', defaultNotebookId: 'deleted-long-ago' }));
        const created = await notebooks().ensureDefaultNotebook();
        expect(created).toMatchObject({ name: 'My Notes', font: 'Caveat', palette });
        expect(settings().state.value).toMatchObject({ defaultNotebookId: created.id, notebooksCreated: 1 });
        expect((await temp.reopen()).settings().defaultNotebookId).toBe(created.id);
      });
    });

    describe('review prompt', () => {
      // Creates the notebooks one after another and notes the settings and request count after
      // each, so index `n - 1` in both arrays belongs to creation `n`.
      async function createEight(): Promise<{ lastPrompt: number[]; requests: number[] }> {
        const lastPrompt: number[] = [];
        const requests: number[] = [];
        for (let n = 1; n <= 8; n++) {
          await notebooks().create({ font: 'Inter', name: `Book ${n}`, palette: indigoLoom });
          lastPrompt.push(settings().state.value.lastReviewPromptAt);
          requests.push(review.requests);
        }
        expect(settings().state.value.notebooksCreated).toBe(8);
        expect(temp.store.settings()).toMatchObject({ notebooksCreated: 8, lastReviewPromptAt: lastPrompt.at(-1) });
        return { lastPrompt, requests };
      }

      it('prompts at the third creation and four after that when the service is there', async () => {
        // The first prompt comes at creation 3 and is remembered as 3; the next is due four later,
        // at 7. Creation 8 is too early again, so the service is asked only twice whether it is
        // available.
        expect(await createEight()).toEqual({ lastPrompt: [0, 0, 3, 3, 3, 3, 7, 7], requests: [0, 0, 1, 1, 1, 1, 2, 2] });
        expect(review.availabilityAsked).toBe(2);
      });

      it('asks again at every creation from the third while the service is missing', async () => {
        review.available = false;
        // Without a prompt nothing is remembered, so creations 3 to 8 are all due, which makes six
        // questions and no request.
        expect(await createEight()).toEqual({ lastPrompt: [0, 0, 0, 0, 0, 0, 0, 0], requests: [0, 0, 0, 0, 0, 0, 0, 0] });
        expect(review.availabilityAsked).toBe(6);
      });

      it('ignores a failing review service', async () => {
        // The rejection must stay inside the creation: `createEight` still expects all eight
        // notebooks to be counted, and no prompt is recorded.
        review.isAvailable = async () => {
          throw new Error('Review service crashed.');
        };
        const { lastPrompt } = await createEight();
        expect(lastPrompt).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
      });
    });
  });
});
