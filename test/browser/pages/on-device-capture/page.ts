/*
 * Runs capture through the app's own container in a browser page and publishes the steps as
 * `window.onDeviceCapture`. The calls have an order: `storeSettings` first, then `boot`, then the
 * model and the record button, and `notesFromDisk` last, as it takes the container down. Settings
 * and notes pass between these steps through the box files, since each step that needs the boxes
 * opens a store of its own.
 */
import { AppContainer } from '../../../../src/container/container.ts';
import { prepareBoxStore } from '../../../../src/app/startup.ts';
import { modelStoreEntry, transcriptionEngineEntry } from '../../../../src/wiring/transcription-entries.ts';
import { captureControllerEntry } from '../../../../src/wiring/capture-entries.ts';
import type { BoxStore } from '../../../../src/data/box/box-store.ts';
import { openLocalStore, type LocalStore } from '../../../../src/data/local-store.ts';
import type { Note } from '../../../../src/data/records/note.ts';
import { copySettings } from '../../../../src/data/settings/app-settings.ts';
import { webOverrides } from '../../../../src/wiring/web-overrides.ts';
import { OpfsCrashSink } from '../../../../src/platform/web/opfs-crash-sink.ts';
import { OpfsFileSystem } from '../../../../src/platform/web/opfs-file-system.ts';
import { WebLockService } from '../../../../src/platform/web/web-locks.ts';
import type { OnDeviceCapturePageApi, SavedNote, SeenState, StoredChoices } from './api.ts';

const files = new OpfsFileSystem();
const locks = new WebLockService();
const crashSink = new OpfsCrashSink(files);

/**
 * Each call makes another box store over the same files and locks, so whoever calls it closes the
 * last one first and owns the one returned.
 */
async function openBoxes(): Promise<{ boxStore: BoxStore; store: LocalStore }> {
  const boxStore = await prepareBoxStore({ files, locks, crashSink });
  return { boxStore, store: await openLocalStore(boxStore) };
}

let container: AppContainer | null = null;
let openBoxStore: BoxStore | null = null;
const states: SeenState[] = [];

/**
 * Guards the calls that need a container: it throws before `boot`, and again after `notesFromDisk`
 * has cleared it.
 */
function app(): AppContainer {
  if (!container) throw new Error('boot() first');
  return container;
}

function plainNote(note: Note): SavedNote {
  const { id, text, wordCount, reminders, engine, language, notebookId, duration } = note;
  return { id, text, wordCount, reminders: [...reminders], engine, language, notebookId, duration };
}

// Before `boot` a click makes `app` throw inside the listener, which shows up as an uncaught error
// of the page.
document.querySelector('#record')?.addEventListener('click', () => void app().read(captureControllerEntry).start());

const api: OnDeviceCapturePageApi = {
  async storeSettings(choices: StoredChoices) {
    const { boxStore, store } = await openBoxes();
    // The choices are laid over the stored settings, and the save is awaited before the boxes
    // close.
    await store.saveSettings(copySettings(store.settings(), choices));
    await boxStore.close();
  },

  async boot(archiveUrl: string) {
    const { boxStore, store } = await openBoxes();
    // Kept open for the container's lifetime; `notesFromDisk` closes it.
    openBoxStore = boxStore;
    // The app entry point's own overrides, bar the router, which nothing here reads.
    container = new AppContainer(webOverrides({ store, files, archiveUrl, pageIsSecure: window.location.protocol === 'https:' }));
    // Subscribed during `boot`, before a click can start a capture, so its states are recorded
    // from the start.
    container.read(captureControllerEntry).state.subscribe(({ status, elapsed, message, canRetry, note }) => {
      states.push({ status, elapsed, message, canRetry, noteId: note?.id ?? null, at: performance.now() });
    });
    return container.read(transcriptionEngineEntry).id;
  },

  async installModel() {
    const progress: number[] = [];
    // The reports are handed over together once the download ends; if it fails, the rejection goes
    // to the test instead.
    await app().read(modelStoreEntry).downloadModel((fraction) => progress.push(fraction));
    return progress;
  },

  modelAvailable: () => app().read(transcriptionEngineEntry).isAvailable(),

  states,

  temporaryFiles: async () => files.list((await files.roots()).temporary ?? '/tmp'),

  async notesFromDisk() {
    // The order matters: the container lets go first, then its box store closes, and only then are
    // the boxes opened again, so the notes are read from the files.
    app().dispose();
    container = null;
    await openBoxStore?.close();
    const { boxStore, store } = await openBoxes();
    try {
      // The notes are copied into plain objects before the `finally` block closes the store, which
      // happens even when reading fails.
      return store.notes().map(plainNote);
    } finally {
      await boxStore.close();
    }
  },
};

window.onDeviceCapture = api;
