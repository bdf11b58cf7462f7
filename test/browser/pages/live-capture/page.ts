/*
 * Builds the app's own container in a test page with on-device transcription, and exposes it as
 * `window.liveCapture`. `boot` must finish first: it saves settings, fetches the model files into
 * the support folder and wires the container; `start` and `stop` then drive the capture
 * controller. Two wrappers observe the run: a file port that keeps a copy of a recording before it
 * is deleted, and an engine that notes how each piece went. `wholeFileRun` transcribes that copy
 * in one go, so a test can compare it with the live words.
 */
import { prepareBoxStore } from '../../../../src/app/startup.ts';
import { AppContainer, override } from '../../../../src/container/container.ts';
import { openLocalStore } from '../../../../src/data/local-store.ts';
import { copySettings } from '../../../../src/data/settings/app-settings.ts';
import { joinPath } from '../../../../src/platform/files.ts';
import { monoWav } from '../../../../src/platform/wav.ts';
import { OpfsCrashSink } from '../../../../src/platform/web/opfs-crash-sink.ts';
import { OpfsFileSystem } from '../../../../src/platform/web/opfs-file-system.ts';
import { WebLockService } from '../../../../src/platform/web/web-locks.ts';
import { WorkerArchiveReader } from '../../../../src/transcription/model/archive-worker-client.ts';
import { MODEL_FILE_NAMES, ModelStore } from '../../../../src/transcription/model-store.ts';
import type { TranscriptionEngine } from '../../../../src/transcription/engine.ts';
import { OnDeviceEngine } from '../../../../src/transcription/on-device/on-device-engine.ts';
import { WorkerDecoder } from '../../../../src/transcription/on-device/decoder-worker-client.ts';
import { captureControllerEntry } from '../../../../src/wiring/capture-entries.ts';
import { transcriptCleanerEntry } from '../../../../src/wiring/data-entries.ts';
import { fileSystemEntry } from '../../../../src/wiring/platform-entries.ts';
import { transcriptionEngineEntry } from '../../../../src/wiring/transcription-entries.ts';
import { webOverrides } from '../../../../src/wiring/web-overrides.ts';
import type { LiveCapturePageApi, LiveState, PieceOutcome } from './api.ts';

const opfs = new OpfsFileSystem();
const locks = new WebLockService();
const states: LiveState[] = [];
const outcomes: PieceOutcome[] = [];
/** Not a recording's name, so no recovery takes it for one. */
const KEPT = '/tmp/kept-recording.wav';

/** The app's own file port, but a recording it deletes is copied aside first, for the whole-file run. */
const files = new Proxy(opfs, {
  get(target, name, receiver) {
    if (name === 'remove') {
      return async (path: string) => {
        // The copy must be made before the removal. A path such as /tmp/purlo_123.wav matches; the
        // kept file's own name does not, so removing that one makes no copy. Each new match
        // overwrites the last, so only the latest recording is kept.
        if (/\/purlo_\d+\.wav$/.test(path) && (await target.exists(path))) await target.writeFile(KEPT, await target.readFile(path));
        return target.remove(path);
      };
    }
    const value: unknown = Reflect.get(target, name, receiver);
    // Methods are bound to the real file system, since one that uses private fields would throw
    // with the proxy as its `this`.
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
  },
});

/** The app's on-device engine, watched: each piece it is given is noted with its outcome. */
function watched(engine: OnDeviceEngine): TranscriptionEngine {
  // Pieces are optional on an engine, so their absence is reported here and not in the middle of a
  // recording.
  const pieces = engine.pieces;
  if (!pieces) throw new Error('the on-device engine takes no pieces');
  return {
    id: engine.id,
    unavailableMessage: engine.unavailableMessage,
    isAvailable: () => engine.isAvailable(),
    transcribe: (path) => engine.transcribe(path),
    pieces: {
      async transcribePiece(piece) {
        // Marks for a trace of the page: a benchmark reads the main thread's tasks between them.
        performance.mark('purlo-piece-start');
        const startedAt = performance.now();
        try {
          const result = await pieces.transcribePiece(piece);
          // `startedAt` and `at` enclose the whole wait for the decoder, so their difference is
          // the time this piece took, queueing included.
          outcomes.push({ samples: piece.samples.length, ok: true, startedAt, at: performance.now() });
          performance.mark('purlo-piece-end');
          return result;
        } catch (error) {
          outcomes.push({ samples: piece.samples.length, ok: false, startedAt, at: performance.now() });
          performance.mark('purlo-piece-end');
          // Passed on after being noted, so the capture code meets the failure just as it would
          // without the watch.
          throw error;
        }
      },
    },
  };
}

let container: AppContainer | null = null;
const app = () => {
  if (!container) throw new Error('boot() first');
  return container;
};

async function modelFolder(): Promise<string> {
  const { support } = await opfs.roots();
  if (support === null) throw new Error('no support folder');
  return joinPath(support, 'models');
}

const api: LiveCapturePageApi = {
  async boot(modelOrigin) {
    const boxStore = await prepareBoxStore({ files: opfs, locks, crashSink: new OpfsCrashSink(opfs) });
    const store = await openLocalStore(boxStore);
    // Saved before the container is built on this store. With stopping on silence off, a pause in
    // the speech does not end the recording.
    await store.saveSettings(copySettings(store.settings(), { engine: 'onDevice', autoStopOnSilence: false }));
    const folder = await modelFolder();
    await opfs.createDirectory(folder);
    for (const name of Object.values(MODEL_FILE_NAMES)) {
      const response = await fetch(`${modelOrigin}/${name}`);
      // `fetch` also resolves for a 404, and without this check the error page would be stored as
      // a model file.
      if (!response.ok) throw new Error(`model file ${name}: HTTP ${response.status}`);
      await opfs.writeFile(joinPath(folder, name), new Uint8Array(await response.arrayBuffer()));
    }
    // Built as the app's entries build them, the model store and the decoder included.
    const decoder = new WorkerDecoder(opfs);
    // The model files are written directly above, so the archive address is only a filler. When
    // the model changes the decoder is released, and so does not go on with the old one.
    const models = new ModelStore({ files: opfs, archive: new WorkerArchiveReader(), archiveUrl: '/unused.tar.bz2', onModelChanged: () => decoder.release() });
    // The app is given the copying file port, while the model store and the decoder work on the
    // plain one.
    container = new AppContainer([
      ...webOverrides({ store, files, archiveUrl: '/unused.tar.bz2', pageIsSecure: false }),
      override(fileSystemEntry, files),
      override(transcriptionEngineEntry, watched(new OnDeviceEngine(models, decoder))),
    ]);
    container.read(captureControllerEntry).state.subscribe(({ status, words, message, canRetry, note }) => {
      states.push({ status, words, message, canRetry, noteText: note?.text ?? null, at: performance.now() });
    });
  },
  start: () => app().read(captureControllerEntry).start(),
  stop: () => app().read(captureControllerEntry).stop(),
  async hideModel(hidden) {
    const encoder = joinPath(await modelFolder(), MODEL_FILE_NAMES.encoder);
    // Renaming keeps the contents, so the model can be brought back without another download.
    if (hidden) await opfs.rename(encoder, `${encoder}.hidden`);
    else await opfs.rename(`${encoder}.hidden`, encoder);
  },
  states,
  pieces: outcomes,
  async warmUp() {
    // A second of quiet, transcribed whole: the worker, the library and the recognizer are then ready.
    const quiet = `${KEPT}.warm.wav`;
    // 16,000 samples at 16,000 per second make one second of silence. It goes through `transcribe`
    // and not `transcribePiece`, so it adds nothing to `pieces`.
    await opfs.writeFile(quiet, monoWav(new Int16Array(16000), 16000));
    await app().read(transcriptionEngineEntry).transcribe(quiet);
    await opfs.remove(quiet);
  },
  // Works only after the app has deleted a recording, because that is when the kept copy is
  // written.
  async wholeFileRun() {
    const bytes = await opfs.readFile(KEPT);
    // The byte array may be a window into a larger buffer, so its offset and length are passed
    // along.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const began = performance.now();
    const { text } = await app().read(transcriptionEngineEntry).transcribe(KEPT);
    const ms = performance.now() - began;
    // A plain mono 16-bit WAV has a 44-byte header and two bytes per sample: 32,044 bytes hold
    // 16,000 samples. The rate is at byte 24, low byte first. The time covers the transcription
    // alone, as the tidying happens after the clock is read.
    return { samples: (bytes.length - 44) / 2, sampleRate: view.getUint32(24, true), text: app().read(transcriptCleanerEntry).clean(text), ms };
  },
};

window.liveCapture = api;
