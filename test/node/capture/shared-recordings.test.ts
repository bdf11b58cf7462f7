/*
 * Checks how files shared to the app are handed to an import callback and then removed from where
 * they are kept. The callback receives the file, the notebook id and a function that reports the
 * recording as kept; the file goes when that is called or, failing that, once the import is done.
 */
import { describe, expect, it } from 'vitest';
import { SharedRecordings } from '../../../src/capture/shared-recordings.ts';
import type { SharedFile, SharedFiles } from '../../../src/platform/shared-files.ts';

/** Kept as the service worker's cache keeps them: until removed. */
class KeptFiles implements SharedFiles {
  constructor(public files: SharedFile[]) {}
  async pending() {
    return [...this.files];
  }
  async remove(id: string) {
    // Assigning a new array leaves a list already returned by `pending` unchanged while files are
    // removed.
    this.files = this.files.filter((file) => file.id !== id);
  }
}

const shared = (id: string): SharedFile => ({ id, name: `${id}.wav`, type: 'audio/wav', bytes: new Uint8Array() });

describe('files shared to the app', () => {
  it('are taken in one after another, into the default notebook, and let go', async () => {
    const kept = new KeptFiles([shared('a'), shared('b')]);
    const intake = new SharedRecordings({ shared: kept, defaultNotebookId: () => 'inbox' });
    const seen: string[] = [];
    await intake.takeIn(async (file, notebookId) => void seen.push(`${file.name} → ${notebookId}`));
    expect(seen).toEqual(['a.wav → inbox', 'b.wav → inbox']);
    expect(kept.files).toEqual([]);
  });

  it('are let go as soon as their recording is kept, so a reload during the transcription does not take them in twice', async () => {
    const kept = new KeptFiles([shared('a')]);
    const intake = new SharedRecordings({ shared: kept, defaultNotebookId: () => 'inbox' });
    // The promise executor below runs synchronously, so this is assigned before the callback can
    // use it.
    let keptNow!: () => void;
    const recordingKept = new Promise<void>((resolve) => (keptNow = resolve));
    // The transcription that never ends stands for the page being closed during it.
    void intake.takeIn(async (_file, _notebookId, onKept) => {
      // The removal is awaited before the test is released, so the check below needs no further
      // wait.
      await onKept();
      keptNow();
      await new Promise(() => undefined);
    });
    await recordingKept;
    expect(kept.files).toEqual([]);
  });

  it('join a take-in already under way instead of starting a second', async () => {
    const kept = new KeptFiles([shared('a')]);
    const intake = new SharedRecordings({ shared: kept, defaultNotebookId: () => 'inbox' });
    const seen: string[] = [];
    const importOne = async (file: { name: string }) => void seen.push(file.name);
    // Both calls are made before either finishes; a second run would list `a.wav` twice.
    await Promise.all([intake.takeIn(importOne), intake.takeIn(importOne)]);
    expect(seen).toEqual(['a.wav']);
  });
});
