/*
 * Measures what a capture costs from stop to saved note, and how much a second capture gains from
 * the decoder left by the first. `run` joins a canned recorder, the on-device engine and a notes
 * controller into a capture controller, then drives it twice with the same recording. The model
 * files and the note store are prepared once and shared by all runs on the page, while the
 * decoder, engine and controller are new for each run. Times are collected in arrays in capture
 * order, and the second entries give the figures for the second capture.
 */
import { BoxStore } from '../../../src/data/box/box-store.ts';
import { openLocalStore } from '../../../src/data/local-store.ts';
import { OfflineSync } from '../../../src/data/note-sync.ts';
import { listOrEmpty } from '../../../src/data/list-state.ts';
import { NotesController } from '../../../src/data/notes-controller.ts';
import { systemClock } from '../../../src/platform/clock.ts';
import { joinPath } from '../../../src/platform/files.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';
import { WebLockService } from '../../../src/platform/web/web-locks.ts';
import type { TranscriptionEngine } from '../../../src/transcription/engine.ts';
import type { ModelFiles } from '../../../src/transcription/model-store.ts';
import { WorkerDecoder } from '../../../src/transcription/on-device/decoder-worker-client.ts';
import { OnDeviceEngine } from '../../../src/transcription/on-device/on-device-engine.ts';
import type { WarmDecoderBenchApi } from './api.ts';
import { benchCaptureController, cannedRecorder } from '../../bench-capture.ts';

const files = new OpfsFileSystem();

async function fetched(name: string): Promise<Uint8Array> {
  const response = await fetch(`/bench-files/${name}`);
  if (!response.ok) throw new Error(`/bench-files/${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let prepared: Promise<{ model: ModelFiles; notes: NotesController }> | null = null;

/** The model in OPFS where the app keeps it, and the note boxes, once for the page. */
function prepare() {
  // Assigned before the first await inside can finish, so overlapping runs wait for one
  // preparation and share one `NotesController`.
  prepared ??= (async () => {
    const { documents, support } = await files.roots();
    const directory = joinPath(support!, 'models');
    await files.createDirectory(directory);
    const model = { encoder: `${directory}/encoder.onnx`, decoder: `${directory}/decoder.onnx`, tokens: `${directory}/tokens.txt` };
    await files.writeFile(model.encoder, await fetched('encoder.onnx'));
    await files.writeFile(model.decoder, await fetched('decoder.onnx'));
    await files.writeFile(model.tokens, await fetched('tokens.txt'));
    const boxStore = new BoxStore({ files, locks: new WebLockService(), log: () => undefined });
    boxStore.init(joinPath(documents!, 'purlo'));
    const store = await openLocalStore(boxStore);
    return { model, notes: new NotesController({ store, sync: () => new OfflineSync(), clock: systemClock }) };
  })();
  return prepared;
}

/**
 * Numbers the files of the separate read, `read-apart-0.wav`, then `read-apart-1.wav`, so that
 * runs on one page do not share a name.
 */
let recordings = 0;

const api: WarmDecoderBenchApi = {
  async run(recording, expected, keepWarm) {
    const { model, notes } = await prepare();
    const wav = await fetched(recording);
    const { temporary } = await files.roots();
    const recorder = cannedRecorder(files, temporary!, wav);
    const library: number[] = [];
    // The result takes `library[1]` as the second capture's time, which relies on one callback per
    // transcription.
    const decoder = new WorkerDecoder(files, { keepWarm, onLibraryTime: (ms) => library.push(ms) });
    const onDevice = new OnDeviceEngine({ findModel: async () => model }, decoder);
    const transcribing: number[] = [];
    // Stands in for the on-device engine and passes everything through, adding only a clock around
    // `transcribe`.
    const engine: TranscriptionEngine = {
      id: onDevice.id,
      unavailableMessage: onDevice.unavailableMessage,
      isAvailable: () => onDevice.isAvailable(),
      async transcribe(wavPath) {
        const began = performance.now();
        try {
          return await onDevice.transcribe(wavPath);
        } finally {
          // In `finally`, so a failed transcription also adds an entry and the index keeps
          // matching the capture.
          transcribing.push(performance.now() - began);
        }
      },
    };
    const controller = benchCaptureController({ recorder, engine, notes, files });
    const times: number[] = [];
    try {
      // Both rounds use the same decoder: the first includes whatever start-up it needs, the
      // second shows what `keepWarm` saves. Starting the capture lies outside the clock.
      for (let capture = 0; capture < 2; capture++) {
        await controller.start();
        const began = performance.now();
        await controller.stop();
        times.push(performance.now() - began);
        const state = controller.state.value;
        // `stop` returning is not taken as success; a capture that ends in another state throws,
        // so its time never reaches the result.
        if (state.status !== 'saved') throw new Error(`The capture ended in ${state.status}: ${JSON.stringify(state)}`);
        const saved = listOrEmpty(notes.state.value)[0]?.text ?? '';
        // Only the saved text is lowered, so `expected` must be given in lower case: "Hello" would
        // not match a saved "Hello world", while "hello" does. A part of the text is enough.
        if (!saved.toLowerCase().includes(expected)) throw new Error(`saved "${saved}", expected "${expected}"`);
        controller.reset();
      }
    } finally {
      // Released even when a capture throws, so a warm decoder does not outlive its run and
      // compete with the next one.
      await decoder.release();
    }
    // The read the warm decoder still makes, on its own.
    const apart = joinPath(temporary!, `read-apart-${recordings++}.wav`);
    // Writing and removing stay outside the clock; only `readFile` is timed.
    await files.writeFile(apart, wav);
    const reading = performance.now();
    await files.readFile(apart);
    const readMs = performance.now() - reading;
    await files.remove(apart);
    return { firstMs: times[0]!, secondMs: times[1]!, secondTranscribeMs: transcribing[1]!, secondLibraryMs: library[1]!, readMs };
  },
};

window.warmDecoderBench = api;
