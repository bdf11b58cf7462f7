/*
 * Exercises the note that a settings save leaves in page notes until the box confirms the write,
 * and what the next start does with it. TempStore supplies real box files on disk, while one
 * MemoryPageNotes object outlives the store instances, as page storage outlives a window.
 * windowGoesAway builds the remains of an interrupted window, a box file plus a note, and
 * nextStart opens the store on them and reports what it shows and what reached the file. Whether a
 * start wrote anything is judged by comparing the log length with the file's earlier byte length.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../../src/data/box/box.ts';
import type { BoxMap, BoxValue } from '../../../src/data/box/values.ts';
import { copySettings, type AppSettings } from '../../../src/data/settings/app-settings.ts';
import { UNSTORED_SETTINGS_NOTE } from '../../../src/data/settings/settings-journal.ts';
import { SETTINGS_KEY } from '../../../src/data/local-store.ts';
import { MemoryPageNotes } from '../../../src/platform/page-notes.ts';
import { TempStore } from './helpers.ts';

const scaled = (base: AppSettings, transcriptScale: number) => copySettings(base, { transcriptScale });

describe('settings noted down before they reach the box', () => {
  let temp: TempStore;
  let notes: MemoryPageNotes;

  // The notes are attached before the reopen, so the store under test is one opened with them. The
  // save then puts a real record with scale 1 in the box, which is the value the dropped-note
  // cases expect to find again.
  beforeEach(async () => {
    temp = await TempStore.create();
    notes = new MemoryPageNotes();
    temp.notes = notes;
    await temp.reopen();
    await temp.store.saveSettings(copySettings(temp.store.settings(), { onboardingComplete: true, transcriptScale: 1 }));
  });

  afterEach(() => temp.dispose());

  const note = () => notes.read(UNSTORED_SETTINGS_NOTE);
  const settingsFile = () => readFile(temp.boxFile('settings'));

  /**
   * A window makes `scales` changes in a row and goes away once `landed` of them are in the box file:
   * what it leaves is the file as it was then and its note as it stood after the last change.
   */
  async function windowGoesAway(scales: number[], landed: number): Promise<void> {
    const before = await settingsFile();
    const base = temp.store.settings();
    // The saves are started together without awaiting, and each is built from the same base, so
    // they differ in the scale alone.
    const writes = scales.map((scale) => temp.store.saveSettings(scaled(base, scale)));
    // The note has to be read before the first await after the saves, because it is gone once the
    // box has confirmed them.
    const left = note();
    await Promise.all(writes);
    // The file as it stood with only the first `landed` writes in it.
    await temp.boxStore.close();
    await writeFile(temp.boxFile('settings'), before);
    // With the notes detached, replaying the landed writes cannot touch the note. For scales 1.15,
    // 1.3, 1.45 and landed 1, the file ends at 1.15 while the saved note still speaks of 1.45.
    temp.notes = undefined;
    const bare = await temp.open();
    for (const scale of scales.slice(0, landed)) await bare.saveSettings(scaled(base, scale));
    await temp.boxStore.close();
    temp.notes = notes;
    if (left !== null) notes.write(UNSTORED_SETTINGS_NOTE, left);
  }

  /** The next window's start, once its own writes have settled; then what a start without the note finds. */
  async function nextStart(): Promise<{ shown: number; stored: number; logLength: number }> {
    const store = await temp.open();
    const shown = store.settings().transcriptScale;
    // Applying a note may itself write to the box, so those writes are waited for before the file
    // is opened again without notes.
    await (store.boxes.settings as Box<BoxMap>).flushed();
    temp.notes = undefined;
    const bare = await temp.reopen();
    temp.notes = notes;
    return { shown, stored: bare.settings().transcriptScale, logLength: (bare.boxes.settings as Box<BoxMap>).logLength };
  }

  it('leaves no note once the box has confirmed every change', async () => {
    const base = temp.store.settings();
    const writes = [1.15, 1.3].map((scale) => temp.store.saveSettings(scaled(base, scale)));
    expect(JSON.parse(note()!)).toMatchObject({ latest: expect.arrayContaining([['transcriptScale', 'r', 1.3]]) });
    await Promise.all(writes);
    expect(note()).toBeNull();
  });

  it.each([
    { case: 'none of its changes reached the box', scales: [1.3], landed: 0, kept: 1.3 },
    { case: 'an earlier change of the same row reached the box', scales: [1.15, 1.3, 1.45], landed: 1, kept: 1.45 },
    { case: 'all but the last reached the box', scales: [1.15, 1.3, 1.45], landed: 2, kept: 1.45 },
  ])('stores the last change at the next start when $case', async ({ scales, landed, kept }) => {
    await windowGoesAway(scales, landed);
    // Guards the setup: without a note left behind, the next start would have nothing to recover.
    expect(note()).not.toBeNull();
    const after = await nextStart();
    expect(after).toMatchObject({ shown: kept, stored: kept });
    expect(note()).toBeNull();
  });

  it('writes nothing at the next start when the box already holds the last change', async () => {
    await windowGoesAway([1.15, 1.3], 2);
    const lengthBefore = (await settingsFile()).length;
    const after = await nextStart();
    // A log length equal to the file's earlier size shows that nothing was appended, which equal
    // settings alone would not prove.
    expect(after).toEqual({ shown: 1.3, stored: 1.3, logLength: lengthBefore });
    expect(note()).toBeNull();
  });

  it('never lets an older window’s note undo what a later window stored', async () => {
    await windowGoesAway([1.3], 0);
    const stale = note()!;
    // A later window holds the boxes without seeing that note (it came in late) and stores its own change.
    notes.remove(UNSTORED_SETTINGS_NOTE);
    await temp.open();
    await temp.store.saveSettings(scaled(temp.store.settings(), 0.85));
    await temp.boxStore.close();
    // The stale note goes back only after the later window has closed, so that window cannot have
    // acted on it. The box then holds 0.85 and the note 1.3, and 0.85 has to survive.
    notes.write(UNSTORED_SETTINGS_NOTE, stale);
    const lengthBefore = (await settingsFile()).length;

    expect(await nextStart()).toEqual({ shown: 0.85, stored: 0.85, logLength: lengthBefore });
    expect(note()).toBeNull();
  });

  it.each([
    ['a text that is not JSON', '{"earlier":['],
    ['the wrong shape', '{"earlier":"abc","latest":[]}'],
    ['a field of an unknown kind', '{"earlier":[],"latest":[["transcriptScale","x",2]]}'],
    ['an integer that is not whole', '{"earlier":[],"latest":[["notebooksCreated","i",1.5]]}'],
  ])('drops a note holding %s and leaves the box alone', async (_case, text) => {
    // The store is closed first, so the bad note is met by the next start and not by a running
    // store.
    await temp.boxStore.close();
    notes.write(UNSTORED_SETTINGS_NOTE, text);
    const lengthBefore = (await settingsFile()).length;
    expect(await nextStart()).toEqual({ shown: 1, stored: 1, logLength: lengthBefore });
    expect(note()).toBeNull();
  });

  it('leaves settings that do not read as they are, note and all', async () => {
    await windowGoesAway([1.3], 0);
    const left = note();
    await temp.putRaw('settings', SETTINGS_KEY, 'not a map');
    const bytes = await settingsFile();
    expect(() => temp.store.settings()).toThrow('A stored settings record is a text');
    // Closing must not rewrite the unreadable record either, so the bytes are compared after the
    // close, when pending work would have reached the file.
    await temp.boxStore.close();
    expect(await settingsFile()).toEqual(bytes);
    expect(note()).toBe(left);
  });

  it('never notes down a key still kept in the stored map from before secure storage held it', async () => {
    await temp.putRaw('settings', SETTINGS_KEY, new Map<string, BoxValue>([['onboardingComplete', true], ['selfHostedApiKey', 'sk-live-4242']]));
    const writing = temp.store.saveSettings(scaled(temp.store.settings(), 1.6));
    // The note is inspected while the save is still under way; after the await it would be gone
    // and the key check would prove nothing.
    expect(note()).not.toBeNull();
    expect(note()).not.toContain('sk-live-4242');
    await writing;
  });
});
