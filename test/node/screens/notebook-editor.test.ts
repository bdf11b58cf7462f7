/*
 * Tests the notebook editor in two layers: first the pure functions that build and describe a
 * draft, then the actions that change it, copy photos and save. The second layer runs on a
 * temporary store and folder, with the gallery, sync and review replaced by test doubles. A
 * typical test builds an editor, changes its draft, answers a pending pick by hand, saves, and
 * then compares the stored notebooks with the files in the covers folder. Whether the editor
 * counts as open is a flag shared between the tests' code and the actions.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { createNotebook, type Notebook } from '../../../src/data/records/notebook.ts';
import { indigoLoom, paletteById } from '../../../src/data/records/palette.ts';
import { ImagePickError, type ImagePicker, type ImagePickOptions } from '../../../src/platform/image-picker.ts';
import { editorView, previewNotebook, startDraft } from '../../../src/screens/notebook-editor/editor-draft.ts';
import { NotebookEditorActions, PHOTO_LIMITS } from '../../../src/screens/notebook-editor/notebook-editor-actions.ts';
import { noteSyncEntry, notebooksControllerEntry } from '../../../src/wiring/data-entries.ts';
import { clockEntry, inAppReviewEntry, localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { FakeReview, RecordingSync } from '../data/fakes.ts';
import { TempStore } from '../data/helpers.ts';

const terracotta = paletteById('terracotta')!;

describe('the working copy', () => {
  // The look fields differ from the defaults for a new notebook, so a draft that fell back to a
  // default would show up in the comparison.
  const stored = createNotebook({
    id: 'nb',
    name: 'Garden',
    palette: terracotta,
    font: 'Lora',
    seed: 421,
    variant: 'dip',
    imagePath: '',
    framing: 'half',
    createdAt: 5,
  });

  it('starts from the defaults and a seed from the clock when creating', () => {
    // The seed 987 is the millisecond part of the given time.
    expect(startDraft(undefined, 1_700_000_000_987)).toEqual({
      name: '',
      palette: indigoLoom,
      font: 'Nunito Sans',
      variant: 'plaid',
      imagePath: null,
      framing: 'fill',
      seed: 987,
      saving: false,
    });
  });

  it('starts from the notebook when editing; an empty stored path is no photo', () => {
    expect(startDraft(stored, 0)).toEqual({ name: 'Garden', palette: terracotta, font: 'Lora', variant: 'dip', imagePath: null, framing: 'half', seed: 421, saving: false });
  });

  // Names are trimmed by the Unicode white space rule, which differs from JavaScript's trim() in
  // both directions: trim() would leave U+0085 and remove U+FEFF. A name with nothing left is
  // previewed as "Notebook".
  it.each<[string, string, string]>([
    ['nothing typed', '', 'Notebook'],
    ['only spaces', ' \u0085\u3000 ', 'Notebook'],
    ['spaces around', '\u0085  Work \u00a0', 'Work'],
    // U+FEFF is no white space by the Unicode rule: it stays.
    ['a leading U+FEFF', '\uFEFFWork', '\uFEFFWork'],
  ])('the preview with %s is named %j', (_case, typed, shown) => {
    expect(previewNotebook({ ...startDraft(undefined, 0), name: typed }, undefined)).toMatchObject({ id: 'draft', name: shown });
  });

  it('marks the chosen style only while no photo is set, and names its buttons for creating or editing', () => {
    const draft = { ...startDraft(stored, 0), variant: 'tartan' };
    expect(editorView(draft, true)).toEqual({ title: 'Edit notebook', action: 'Save', photoButton: 'Use a photo', hasPhoto: false, markedStyle: 'tartan' });
    // The draft's variant is still "tartan" here; the photo merely hides the mark.
    expect(editorView({ ...draft, imagePath: '/d/covers/a.jpg' }, false)).toEqual({
      title: 'New notebook',
      action: 'Create',
      photoButton: 'Change photo',
      hasPhoto: true,
      markedStyle: null,
    });
    expect(previewNotebook(draft, stored)).toMatchObject({ id: 'nb', seed: 421, variant: 'tartan', palette: terracotta });
  });
});

/** Stands in for the system gallery, which cannot run here: each pick waits until the test answers it. */
class ManualPicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  /**
   * One entry per open pick, in the order the picks were asked for.
   */
  private answers: ((answer: string | null | Error) => void)[] = [];

  pickImage(options: ImagePickOptions): Promise<string | null> {
    this.asked.push(options);
    return new Promise((resolve, reject) => {
      // An Error rejects the pick; a path, or null for a cancelled pick, resolves it.
      this.answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  /** Answers the oldest open pick. */
  answer(answer: string | null | Error): void {
    // Throws when no pick is open. Some tests answer straight after usePhoto() with no await
    // between, so usePhoto() has to reach pickImage before it first yields.
    this.answers.shift()!(answer);
  }
}

describe('the editor’s actions against real files and boxes', () => {
  let temp: TempStore;
  let sync: RecordingSync;
  let container: AppContainer;
  let picker: ManualPicker;
  // What isOpen reports to the actions. Tests set it to false to act out leaving the editor
  // without saving.
  let open: boolean;
  let closed: number;
  let reports: string[];
  let ids: number;
  let covers: string;

  beforeEach(async () => {
    // The temporary store comes first because the container's overrides take its store and clock.
    temp = await TempStore.create();
    sync = new RecordingSync();
    container = new AppContainer([
      override(localStoreEntry, temp.store),
      override(clockEntry, temp.clock),
      override(inAppReviewEntry, new FakeReview(false)),
      override(noteSyncEntry, sync),
    ]);
    picker = new ManualPicker();
    open = true;
    closed = 0;
    reports = [];
    ids = 0;
    covers = path.join(temp.dir, 'documents', 'covers');
  });
  afterEach(() => temp.dispose());

  // Editors built in one test share the picker, the open flag, the close count and the id counter,
  // so copy numbers run on from one editor to the next.
  function editor(editing?: Notebook): NotebookEditorActions {
    return new NotebookEditorActions({
      notebooks: container.read(notebooksControllerEntry),
      picker: () => picker,
      files: () => temp.files,
      clock: temp.clock,
      newId: () => `copy-${++ids}`,
      editing,
      isOpen: () => open,
      close: () => {
        closed++;
        open = false;
      },
      report: (message) => reports.push(message),
    });
  }

  /** A photo the gallery hands over, in the temporary folder. */
  async function galleryPhoto(name: string): Promise<string> {
    const file = path.join(temp.dir, 'tmp', name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, name);
    return file;
  }

  /** Waits until the pick's copy has landed (or been dropped). */
  async function settled(): Promise<void> {
    // Twenty turns of the event loop let pending file work proceed when there is no promise to
    // await. It is a bounded wait, not a signal that the work is done.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  // The covers folder may not exist before the first copy, which counts as empty. Sorting is
  // needed because readdir promises no order.
  const coverFiles = async () => (await readdir(covers).catch(() => [])).sort();
  const storedNotebooks = () => temp.store.notebooks();

  it('creates a notebook with the trimmed name and the working look, then closes', async () => {
    // Set before the editor is built, since a new draft takes its seed from the clock: 250 here.
    temp.clock.time = 1_700_000_000_250;
    const actions = editor();
    actions.setName('  Field notes \u0085');
    actions.choosePalette(terracotta);
    actions.chooseFont('Caveat');
    actions.chooseStyle('herringbone');
    await actions.save();
    expect(storedNotebooks()).toEqual([
      expect.objectContaining({ name: 'Field notes', palette: terracotta, font: 'Caveat', variant: 'herringbone', imagePath: null, framing: 'fill', seed: 250 }),
    ]);
    expect(closed).toBe(1);
  });

  it.each(['', '   ', '\u0085\u2028'])('does nothing for the name %j, and says nothing', async (name) => {
    const actions = editor();
    actions.setName(name);
    await actions.save();
    expect(storedNotebooks()).toEqual([]);
    // A refused save must not leave the draft marked as saving, or a later press with a proper
    // name would be ignored.
    expect(actions.draft.value.saving).toBe(false);
    expect([closed, reports]).toEqual([0, []]);
  });

  it('stores once when "Create" is pressed twice before the first has finished', async () => {
    const actions = editor();
    actions.setName('Once');
    // The second call starts as soon as the first one yields, so the first has to claim the save
    // before its first await.
    await Promise.all([actions.save(), actions.save()]);
    expect(storedNotebooks().map((n) => n.name)).toEqual(['Once']);
    expect(closed).toBe(1);
  });

  it('keeps id, seed and creation time when editing, stamps the update and writes the new look', async () => {
    const stored = createNotebook({ id: 'nb-1', name: 'Old', seed: 421, variant: 'dip', createdAt: 1_000, updatedAt: 2_000 });
    await temp.store.saveNotebook(stored);
    temp.clock.time = 1_800_000_000_000;
    const actions = editor(stored);
    actions.setName(' New ');
    actions.chooseStyle('selvage');
    actions.chooseFont('Inter');
    await actions.save();
    // Spreading the stored record pins id, seed and createdAt; just the edited fields and the
    // update time may differ.
    expect(storedNotebooks()).toEqual([{ ...stored, name: 'New', variant: 'selvage', font: 'Inter', updatedAt: 1_800_000_000_000 }]);
    expect(sync.calls).toEqual([{ op: 'upsertNotebook', notebook: storedNotebooks()[0] }]);
  });

  it('picking a photo then "Tartan" drops the photo and deletes the copy once saved', async () => {
    const actions = editor();
    actions.setName('Photos');
    const pick = actions.usePhoto();
    picker.answer(await galleryPhoto('picked_1.jpg'));
    await pick;
    expect(picker.asked).toEqual([PHOTO_LIMITS]);
    // The copy gets a new id as its name and keeps only the extension of the picked file.
    expect(actions.draft.value.imagePath).toBe(path.join(covers, 'copy-1.jpg'));
    expect(editorView(actions.draft.value, false)).toMatchObject({ hasPhoto: true, markedStyle: null });
    expect(actions.draft.value.framing).toBe('fill');

    actions.chooseStyle('tartan');
    expect(editorView(actions.draft.value, false)).toMatchObject({ hasPhoto: false, markedStyle: 'tartan' });
    // Not before the save: leaving now must not lose a file.
    expect(await coverFiles()).toEqual(['copy-1.jpg']);

    await actions.save();
    expect(storedNotebooks()[0]).toMatchObject({ variant: 'tartan', imagePath: null });
    expect(await coverFiles()).toEqual([]);
  });

  it('a second photo replaces the first: the notebook names the second, the first copy goes on save', async () => {
    const actions = editor();
    actions.setName('Photos');
    for (const name of ['one.png', 'two.jpg']) {
      const pick = actions.usePhoto();
      picker.answer(await galleryPhoto(name));
      await pick;
    }
    actions.chooseFraming('band');
    // The replaced copy stays on disk until the save, because until then the stored record has not
    // changed.
    expect(await coverFiles()).toEqual(['copy-1.png', 'copy-2.jpg']);
    await actions.save();
    expect(storedNotebooks()[0]).toMatchObject({ imagePath: path.join(covers, 'copy-2.jpg'), framing: 'band' });
    expect(await coverFiles()).toEqual(['copy-2.jpg']);
  });

  it('leaving without saving deletes nothing the stored notebook names, and saving later removes only what was replaced', async () => {
    await mkdir(covers, { recursive: true });
    await writeFile(path.join(covers, 'stored.jpg'), 'stored');
    const stored = createNotebook({ id: 'nb', name: 'Kept', imagePath: path.join(covers, 'stored.jpg') });
    await temp.store.saveNotebook(stored);

    const left = editor(stored);
    left.removePhoto();
    open = false;
    // Removing the photo changed the draft alone. The stored notebook still names this file, so
    // deleting it here would leave that record without its picture.
    expect(await coverFiles()).toEqual(['stored.jpg']);

    open = true;
    const saved = editor(stored);
    saved.removePhoto();
    await saved.save();
    expect(storedNotebooks()[0]!.imagePath).toBeNull();
    expect(await coverFiles()).toEqual([]);
  });

  it('never deletes a crafted stored path that leads out of the covers folder', async () => {
    const box = temp.boxFile('notes');
    // The path begins with the covers folder as text but resolves to the sibling folder purlo, so
    // a plain prefix comparison would accept it. Choosing a style drops the photo and makes this
    // path a candidate for deletion on save.
    const stored = createNotebook({ id: 'nb', name: 'Crafted', imagePath: `${covers}/../purlo/notes.box` });
    await temp.store.saveNotebook(stored);
    const actions = editor(stored);
    actions.chooseStyle('twill');
    await actions.save();
    expect((await readdir(path.dirname(box))).sort()).toContain('notes.box');
    expect(storedNotebooks()[0]!.imagePath).toBeNull();
  });

  it('a pick that comes back after a later tile tap or pick gives way to it', async () => {
    const actions = editor();
    const slow = actions.usePhoto();
    const fast = actions.usePhoto();
    actions.chooseStyle('weft');
    // Answers go to the oldest open pick, so this one reaches slow and the next one fast.
    picker.answer(await galleryPhoto('slow.jpg'));
    await slow;
    // The tile came after the slow pick began: the tile stands.
    expect(actions.draft.value.imagePath).toBeNull();
    picker.answer(await galleryPhoto('fast.jpg'));
    await fast;
    // Both picks began before the tile tap.
    expect(actions.draft.value).toMatchObject({ imagePath: null, variant: 'weft' });

    const first = actions.usePhoto();
    const second = actions.usePhoto();
    picker.answer(await galleryPhoto('first.jpg'));
    picker.answer(null);
    await Promise.all([first, second]);
    // A cancelled later pick changes nothing: the first one's photo stands.
    expect(actions.draft.value.imagePath).toBe(path.join(covers, 'copy-3.jpg'));

    actions.setName('Race');
    await actions.save();
    expect(await coverFiles()).toEqual(['copy-3.jpg']);
  });

  it('"Create" pressed while a picked photo is being copied saves that photo', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writeFile = temp.files.writeFile.bind(temp.files);
    // Holds the copy at its write until release() is called. The local writeFile shadows the
    // imported one in this test only; galleryPhoto still uses the import and is not held up.
    temp.files.writeFile = async (file, data) => {
      await gate;
      return writeFile(file, data);
    };
    const actions = editor();
    actions.setName('In flight');
    const pick = actions.usePhoto();
    picker.answer(await galleryPhoto('slow.jpg'));
    // Gives the pick time to reach the held write, so that save() starts in the middle of the
    // copy.
    await settled();
    const save = actions.save();
    // A second press while the first waits does nothing.
    await actions.save();
    release();
    await Promise.all([pick, save]);
    expect(storedNotebooks()).toEqual([expect.objectContaining({ name: 'In flight', imagePath: path.join(covers, 'copy-1.jpg') })]);
    expect(closed).toBe(1);
  });

  it('a photo picked after "Create" took the draft is not copied', async () => {
    const actions = editor();
    actions.setName('Late');
    const pick = actions.usePhoto();
    // This returns although the gallery has not answered: a save waits for a copy under way, not
    // for an open pick.
    await actions.save();
    picker.answer(await galleryPhoto('late.jpg'));
    await pick;
    expect(storedNotebooks()[0]!.imagePath).toBeNull();
    expect(await coverFiles()).toEqual([]);
  });

  it('a pick that lands after the editor closed is not used', async () => {
    const actions = editor();
    const pick = actions.usePhoto();
    open = false;
    picker.answer(await galleryPhoto('late.jpg'));
    await pick;
    expect(actions.draft.value.imagePath).toBeNull();
    // A late pick is dropped silently, as there is no open editor left to show a message.
    expect(reports).toEqual([]);
  });

  // The message of an ImagePickError is shown as it stands; other errors get a lead-in before
  // theirs.
  it.each<[string, Error, string]>([
    ['an unreadable picture', new ImagePickError('That file is not a picture Purlo can read.'), 'That file is not a picture Purlo can read.'],
    ['an unexpected failure', new Error('disk full'), 'The photo could not be used: disk full'],
  ])('says so after %s and changes nothing', async (_case, failure, message) => {
    const actions = editor();
    const pick = actions.usePhoto();
    picker.answer(failure);
    await pick;
    expect(reports).toEqual([message]);
    expect(actions.draft.value.imagePath).toBeNull();
  });

  it('a cancelled pick changes nothing', async () => {
    const actions = editor();
    const before = actions.draft.value;
    const pick = actions.usePhoto();
    picker.answer(null);
    await pick;
    // toBe asks for the very same object, so a cancelled pick must not even publish an equal copy
    // of the draft.
    expect(actions.draft.value).toBe(before);
    await settled();
    expect(await coverFiles()).toEqual([]);
  });

  it('a failed store leaves the editor open and inert, and keeps the discarded photo', async () => {
    const actions = editor();
    actions.setName('Doomed');
    const pick = actions.usePhoto();
    picker.answer(await galleryPhoto('a.jpg'));
    await pick;
    actions.removePhoto();
    sync.failWith = new Error('offline');
    await actions.save();
    expect(reports).toEqual(['The notebook could not be saved: offline']);
    // saving stays true after the failure, and that is what makes the editor inert: the second
    // save below returns without reaching sync, although failWith has been cleared.
    expect([closed, actions.draft.value.saving]).toEqual([0, true]);
    // Discarded photos are deleted after a successful store, so a failed one leaves the file in
    // place.
    expect(await coverFiles()).toEqual(['copy-1.jpg']);

    sync.failWith = undefined;
    await actions.save();
    expect(sync.calls.filter((call) => call.op === 'upsertNotebook')).toHaveLength(1);
  });
});
