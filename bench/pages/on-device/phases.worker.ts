// The decoder worker's calls, in its order, with a clock read between them.
import createModule, { wasmUrl } from 'virtual:sherpa-onnx-wasm';
import { splitIntoPieces } from '../../../src/transcription/on-device/pieces.ts';
import { packRecognizerConfig } from '../../../src/transcription/on-device/recognizer-config.ts';
import type { SherpaModule, SherpaModuleOptions } from '../../../src/transcription/on-device/sherpa-module.ts';
import type { PhaseAnswer, PhaseRequest, WorkerPhases } from './api.ts';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PhaseRequest>) => void): void;
  postMessage(message: PhaseAnswer | { ready: true }): void;
}
const scope = self as unknown as WorkerScope;

const MODEL = { encoder: '/model/encoder.onnx', decoder: '/model/decoder.onnx', tokens: '/model/tokens.txt' };
const RECORDING = '/recording.wav';

function withString<T>(module: SherpaModule, text: string, use: (pointer: number) => T): T {
  const size = module.lengthBytesUTF8(text) + 1;
  const pointer = module._malloc(size);
  try {
    module.stringToUTF8(text, pointer, size);
    return use(pointer);
  } finally {
    module._free(pointer);
  }
}

function decodeAll(module: SherpaModule, recognizer: number): { text: string; pieces: number } {
  const wave = withString(module, RECORDING, (pointer) => module._SherpaOnnxReadWave(pointer));
  if (wave === 0) throw new Error('the recording did not read');
  const samplesPointer = module.getValue(wave, 'i8*');
  const sampleRate = module.getValue(wave + 4, 'i32');
  const count = module.getValue(wave + 8, 'i32');
  const samples = module.HEAPF32.slice(samplesPointer / 4, samplesPointer / 4 + count);
  module._SherpaOnnxFreeWave(wave);

  const pieces = splitIntoPieces(samples, sampleRate);
  const texts: string[] = [];
  for (const piece of pieces) {
    const part = samples.subarray(piece.start, piece.end);
    const stream = module._SherpaOnnxCreateOfflineStream(recognizer);
    if (stream === 0) throw new Error('no stream');
    const buffer = module._malloc(part.length * 4);
    module.HEAPF32.set(part, buffer / 4);
    module._SherpaOnnxAcceptWaveformOffline(stream, sampleRate, buffer, part.length);
    module._free(buffer);
    module._SherpaOnnxDecodeOfflineStream(recognizer, stream);
    const json = module._SherpaOnnxGetOfflineStreamResultAsJson(stream);
    texts.push(String((JSON.parse(module.UTF8ToString(json)) as { text?: unknown }).text ?? '').trim());
    module._SherpaOnnxDestroyOfflineStreamResultJson(json);
    module._SherpaOnnxDestroyOfflineStream(stream);
  }
  return { text: texts.filter((text) => text !== '').join(' '), pieces: pieces.length };
}

async function run(request: PhaseRequest): Promise<WorkerPhases> {
  let at = performance.now();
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
  lap();
  const recognizer = module._SherpaOnnxCreateOfflineRecognizer(config.pointer);
  const recognizerMs = lap();
  config.free();
  if (recognizer === 0) throw new Error('no recognizer');

  const { text, pieces } = decodeAll(module, recognizer);
  const decodeMs = lap();
  module._SherpaOnnxDestroyOfflineRecognizer(recognizer);
  return { wasmFetchMs, wasmCompileMs, filesInMs, recognizerMs, decodeMs, pieces, text };
}

scope.addEventListener('message', (event) => {
  run(event.data).then(
    (phases) => scope.postMessage({ ok: true, phases }),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
scope.postMessage({ ready: true });
