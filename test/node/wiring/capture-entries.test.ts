/*
 * Runs one capture from start to saved note through the real wiring, replacing just the store,
 * clock, files, microphone and transcription engine. Both controllers come from the same
 * container, which is how a note saved by one shows up in the other.
 */
import { describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { notesControllerEntry, settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { clockEntry, localStoreEntry, fileSystemEntry, audioRecorderEntry } from '../../../src/wiring/platform-entries.ts';
import { transcriptionEngineEntry } from '../../../src/wiring/transcription-entries.ts';
import { captureControllerEntry, recorderEntry } from '../../../src/wiring/capture-entries.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { SelfHostedEngine } from '../../../src/transcription/self-hosted-engine.ts';
import { captureHarness } from '../capture/harness.ts';

describe('the capture entries', () => {
  it('save into the app-wide notes list, and let go of the microphone on dispose', async () => {
    // The harness supplies the store, the server and the fake microphone; the entries build the rest.
    const h = await captureHarness();
    const container = new AppContainer([
      override(localStoreEntry, h.temp.store),
      override(clockEntry, h.temp.clock),
      override(fileSystemEntry, h.temp.files),
      override(audioRecorderEntry, h.platform),
      override(transcriptionEngineEntry, new SelfHostedEngine({ baseUrl: h.server.origin, apiKey: '', model: 'whisper-1', files: h.temp.files })),
    ]);
    // Awaited before recording, so that the saved note can pick up the default notebook.
    await container.read(settingsControllerEntry).update((settings) => copySettings(settings, { defaultNotebookId: 'book' }));
    const capture = container.read(captureControllerEntry);

    await capture.start();
    expect(capture.state.value.status).toBe('recording');
    // Read before the note exists. The list seen below must therefore have been updated by the
    // capture, not loaded afterwards.
    const notes = container.read(notesControllerEntry);
    await capture.stop();

    const saved = capture.state.value.note;
    expect(saved).toMatchObject({ text: 'Hello there.', notebookId: 'book' });
    expect(notes.state.value).toEqual({ status: 'ready', value: [saved] });
    // Two reads give the same object, so the container holds a single recorder.
    expect(container.read(recorderEntry)).toBe(container.read(recorderEntry));

    container.dispose();
    // dispose() returns nothing to await, so the microphone's release is polled for.
    await expect.poll(() => h.platform.disposed).toBe(true);
  });
});
