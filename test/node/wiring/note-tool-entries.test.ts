/*
 * Checks that the rewrite client and the note exporter get what they need from the container. The
 * first test changes settings and reads the client again from the same container; the second
 * compares a container that has a share sheet with one that has none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { MemoryShare } from '../../../src/platform/share.ts';
import { settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { noteExporterEntry, rewriteClientEntry } from '../../../src/wiring/note-tool-entries.ts';
import { fileSystemEntry, localStoreEntry, shareEntry } from '../../../src/wiring/platform-entries.ts';
import { TempStore } from '../data/helpers.ts';

let temp: TempStore | undefined;
// Clearing the variable keeps a test that fails before making its own store from disposing the
// previous one again.
afterEach(async () => {
  await temp?.dispose();
  temp = undefined;
});

describe('the note tools', () => {
  it('the rewrite client follows the AI settings without a restart', async () => {
    temp = await TempStore.create();
    const container = new AppContainer([override(localStoreEntry, temp.store)]);
    expect(container.read(rewriteClientEntry).isConfigured).toBe(false);
    await container.read(settingsControllerEntry).update((s) => copySettings(s, { aiBaseUrl: 'http://127.0.0.1:9', aiModel: 'm' }));
    expect(container.read(rewriteClientEntry).isConfigured).toBe(true);
  });

  it('the exporter hands its files to the platform share sheet, and fails with a sentence without one', async () => {
    temp = await TempStore.create();
    const note = createNote({ id: 'n', text: 'Water the ferns.', wordCount: 3 });
    // The share and the exporter are given the same file system.
    const share = new MemoryShare({ files: temp.files });
    const shared = new AppContainer([override(fileSystemEntry, temp.files), override(shareEntry, share)]);
    await shared.read(noteExporterEntry).exportTxt(note);
    // Only the last path segment is compared, as the folder is temporary. "Water the ferns."
    // becomes Water-the-ferns.txt: spaces turn into hyphens and the final full stop is dropped.
    expect(share.shared.map((s) => s.files.map((f) => f.path.split('/').at(-1)))).toEqual([['Water-the-ferns.txt']]);

    const bare = new AppContainer([override(fileSystemEntry, temp.files)]);
    await expect(bare.read(noteExporterEntry).shareText(note)).rejects.toThrow('Sharing is not available here.');
  });
});
