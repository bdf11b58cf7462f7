/*
 * Runs the app's capture controller on a bare page, with browser files, locks and audio, and puts
 * it under test control through `window.capture`. The test calls `configure` first and then clicks
 * the record button; published states and levels gather in two arrays that it can read at any
 * time. Finished notes go through the pipeline into the local store, which `notesFromDisk` closes
 * and opens again to show what was really saved.
 */
import { CaptureController } from '../../../../src/capture/capture-controller.ts';
import { CapturePipeline } from '../../../../src/capture/capture-pipeline.ts';
import { RecordingFiles } from '../../../../src/capture/recording-files.ts';
import { Recorder } from '../../../../src/capture/recorder.ts';
import { BoxStore } from '../../../../src/data/box/box-store.ts';
import { openLocalStore, type LocalStore } from '../../../../src/data/local-store.ts';
import { OfflineSync } from '../../../../src/data/note-sync.ts';
import { NotesController } from '../../../../src/data/notes-controller.ts';
import { copySettings, defaultSettings, type AppSettings } from '../../../../src/data/settings/app-settings.ts';
import { systemClock } from '../../../../src/platform/clock.ts';
import { OpfsFileSystem } from '../../../../src/platform/web/opfs-file-system.ts';
import { WebAudioRecorder } from '../../../../src/platform/web/web-audio-recorder.ts';
import { WebLockService } from '../../../../src/platform/web/web-locks.ts';
import { TranscriptCleaner } from '../../../../src/tidy/transcript-cleaner.ts';
import { SelfHostedEngine } from '../../../../src/transcription/self-hosted-engine.ts';
import type { CaptureOptions, CapturePageApi, SeenState, StoredNote } from './capture-api.ts';

const files = new OpfsFileSystem();
const locks = new WebLockService();
const boxDirectory = '/documents/purlo';

function newBoxStore(): BoxStore {
  const made = new BoxStore({ files, locks, log: () => undefined });
  made.init(boxDirectory);
  return made;
}

let boxStore = newBoxStore();
let store: LocalStore = await openLocalStore(boxStore);
const notes = new NotesController({ store, sync: () => new OfflineSync(), clock: systemClock });
const recorder = new Recorder({ platform: new WebAudioRecorder({ files }), files, clock: systemClock });
const cleaner = new TranscriptCleaner();

const states: SeenState[] = [];
const levels: number[] = [];
recorder.level.listen((level) => levels.push(level));

let controller: CaptureController | null = null;
let notebookId = '';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a whole recording into one call could exceed the engine's limit on arguments, so it
  // goes in steps of 32,768 bytes: 70,000 bytes take three calls, the last with 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function plainNote(note: ReturnType<LocalStore['notes']>[number]): StoredNote {
  const { id, text, wordCount, reminders, systemTags, engine, duration } = note;
  return { id, text, wordCount, reminders: [...reminders], systemTags: [...systemTags], engine, notebookId: note.notebookId, duration };
}

// Recording starts from a click because browsers want a user gesture before audio may run. Before
// `configure` there is no controller, and the click does nothing.
document.querySelector('#record')?.addEventListener('click', () => void controller?.start(notebookId));

const api: CapturePageApi = {
  configure(options: CaptureOptions) {
    const settings: AppSettings = copySettings(defaultSettings(), {
      engine: 'selfHosted',
      selfHostedBaseUrl: options.serverUrl,
      pauseSeconds: options.pauseSeconds,
      autoStopOnSilence: options.autoStopOnSilence,
    });
    notebookId = options.notebookId;
    // The old controller is disposed before the lists are emptied, as the recorder is shared
    // between them.
    controller?.dispose();
    // Emptied in place: the page's API exposes this same array, and a new one would leave the
    // tests reading the old.
    states.length = 0;
    levels.length = 0;
    const engine = () => new SelfHostedEngine({ baseUrl: settings.selfHostedBaseUrl, apiKey: '', model: settings.selfHostedModel, files });
    const recordings = new RecordingFiles({ files, locks: null });
    const made = new CaptureController({
      recorder,
      engine,
      pipeline: new CapturePipeline({ engine, notes, cleaner, clock: systemClock, remove: (path) => recordings.remove(path) }),
      settings: () => settings,
      recordings,
      files,
      clock: systemClock,
    });
    made.state.subscribe((state) => {
      const { status, elapsed, message, canRetry, note } = state;
      // The note is cut down to its id and the state to plain values, so that it can be passed out
      // of the page.
      states.push({ status, elapsed, message, canRetry, noteId: note?.id ?? null, at: performance.now() });
    });
    controller = made;
  },
  stop: async () => controller?.stop(),
  states,
  levels,
  temporaryFiles: async () => files.list((await files.roots()).temporary ?? '/tmp'),
  readBase64: async (path) => toBase64(await files.readFile(path)),
  async notesFromDisk() {
    // Closing comes first, so the new store has to load its notes from the files and cannot answer
    // from the old one's memory.
    await boxStore.close();
    boxStore = newBoxStore();
    store = await openLocalStore(boxStore);
    return store.notes().map(plainNote);
  },
};

window.capture = api;
