import createModule, { wasmUrl } from 'virtual:sherpa-onnx-wasm';
import { decodeRecording, LibraryFault } from './decode-recording.ts';
import type { DecodeAnswer, DecodeRequest } from './decoder-protocol.ts';
import type { SherpaModule, SherpaModuleOptions } from '../../platform/sherpa-module.ts';
import { workerScope } from '../../platform/worker-scope.ts';
import { errorText } from '../../platform/error-text.ts';

// The module's in-memory file system holds the model and the recording for this one transcription.
const MODEL = { encoder: '/model/encoder.onnx', decoder: '/model/decoder.onnx', tokens: '/model/tokens.txt' };
const RECORDING = '/recording.wav';

const scope = workerScope<DecodeRequest, DecodeAnswer>(self);

async function loadModule(): Promise<SherpaModule> {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`The speech recognizer could not be loaded (HTTP ${response.status}).`);
  const silent = () => {};
  const options: SherpaModuleOptions = { wasmBinary: await response.arrayBuffer(), print: silent, printErr: silent };
  return (await createModule(options)) as SherpaModule;
}

async function decode(request: DecodeRequest): Promise<string> {
  const module = await loadModule();
  module.FS.mkdirTree('/model');
  module.FS.writeFile(MODEL.encoder, request.encoder);
  module.FS.writeFile(MODEL.decoder, request.decoder);
  module.FS.writeFile(MODEL.tokens, request.tokens);
  if (request.wav !== null) module.FS.writeFile(RECORDING, request.wav);
  return decodeRecording(module, MODEL, RECORDING);
}

scope.addEventListener('message', (event) => {
  decode(event.data).then(
    (text) => scope.postMessage({ ok: true, text }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: errorText(error),
        fault: error instanceof LibraryFault,
      }),
  );
});
