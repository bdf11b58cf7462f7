// The decoder worker's calls, in its order, with a clock read between them.
import createModule, { wasmUrl } from 'virtual:sherpa-onnx-wasm';
import { decodeWithRecognizer } from '../../../src/transcription/on-device/decode-recording.ts';
import { packRecognizerConfig } from '../../../src/transcription/on-device/recognizer-config.ts';
import type { SherpaModule, SherpaModuleOptions } from '../../../src/platform/sherpa-module.ts';
import type { PhaseAnswer, PhaseRequest, WorkerPhases } from './api.ts';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PhaseRequest>) => void): void;
  postMessage(message: PhaseAnswer | { ready: true }): void;
}
const scope = self as unknown as WorkerScope;

const MODEL = { encoder: '/model/encoder.onnx', decoder: '/model/decoder.onnx', tokens: '/model/tokens.txt' };
const RECORDING = '/recording.wav';

async function run(request: PhaseRequest): Promise<WorkerPhases> {
  let at = performance.now();
  // Returns the time since the previous call and moves the mark, so each call closes one phase and
  // opens the next. With the mark at 100, a call at 130 returns 30 and one at 150 returns 20.
  const lap = () => {
    const now = performance.now();
    const spent = now - at;
    at = now;
    return spent;
  };

  const response = await fetch(wasmUrl);
  const wasmBinary = await response.arrayBuffer();
  const wasmFetchMs = lap();
  const silent = () => {};
  // Handing over the fetched bytes keeps the download out of the compile lap, and the silent
  // printers drop the library's output.
  const options: SherpaModuleOptions = { wasmBinary, print: silent, printErr: silent };
  const module = (await createModule(options)) as SherpaModule;
  const wasmCompileMs = lap();

  module.FS.mkdirTree('/model');
  module.FS.writeFile(MODEL.encoder, request.encoder);
  module.FS.writeFile(MODEL.decoder, request.decoder);
  module.FS.writeFile(MODEL.tokens, request.tokens);
  module.FS.writeFile(RECORDING, request.wav);
  const filesInMs = lap();

  const config = packRecognizerConfig(module, MODEL);
  // The result is dropped on purpose: it resets the mark so that packing the config is not counted
  // as creating the recognizer.
  lap();
  const recognizer = module._SherpaOnnxCreateOfflineRecognizer(config.pointer);
  const recognizerMs = lap();
  // Freed before the zero check, so a failed creation releases the config too.
  config.free();
  if (recognizer === 0) throw new Error('no recognizer');

  const { text, pieces } = decodeWithRecognizer(module, recognizer, RECORDING);
  const decodeMs = lap();
  // Runs after the last lap, so destroying the recognizer shows up only in the page's `totalMs`.
  module._SherpaOnnxDestroyOfflineRecognizer(recognizer);
  return { wasmFetchMs, wasmCompileMs, filesInMs, recognizerMs, decodeMs, pieces, text };
}

scope.addEventListener('message', (event) => {
  // A rejected promise in a worker does not raise the page's `error` event, so failures have to
  // travel back as an `ok: false` answer.
  run(event.data).then(
    (phases) => scope.postMessage({ ok: true, phases }),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
// Sent once the imports are evaluated and the listener is in place; the page takes its arrival as
// the end of worker start-up and replies with the request.
scope.postMessage({ ready: true });
