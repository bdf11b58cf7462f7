import createModule, { wasmUrl } from 'virtual:sherpa-onnx-wasm';
import { LibraryFault } from './decode-recording.ts';
import type { DecoderMessage, DecodeRequest } from './decoder-protocol.ts';
import { KeptRecognizer } from './kept-recognizer.ts';
import type { SherpaModule, SherpaModuleOptions } from '../../platform/sherpa-module.ts';
import { workerScope } from '../../platform/worker-scope.ts';
import { errorText } from '../../platform/error-text.ts';

// The module's in-memory file system holds the model only while its recognizer is made, and each
// recording only while it is decoded.
const MODEL = { encoder: '/model/encoder.onnx', decoder: '/model/decoder.onnx', tokens: '/model/tokens.txt' };
const RECORDING = '/recording.wav';

const scope = workerScope<DecodeRequest, DecoderMessage>(self);

interface Loaded {
  module: SherpaModule;
  kept: KeptRecognizer;
  /** Compiled here, not yet sent to the page. */
  unsent: WebAssembly.Module | null;
}

let loading: Promise<Loaded> | null = null;
let loaded: Loaded | null = null;

async function compile(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl);
  // `fetch` resolves for HTTP error statuses too, so without this check an error page's bytes
  // would go to the compiler.
  if (!response.ok) throw new Error(`The speech recognizer could not be loaded (HTTP ${response.status}).`);
  return WebAssembly.compile(await response.arrayBuffer());
}

async function load(given: WebAssembly.Module | null): Promise<Loaded> {
  const wasmModule = given ?? (await compile());
  const silent = () => {};
  const options: SherpaModuleOptions = { wasmModule, print: silent, printErr: silent };
  const module = (await createModule(options)) as SherpaModule;
  module.FS.mkdirTree('/model');
  loaded = { module, kept: new KeptRecognizer(module), unsent: given ? null : wasmModule };
  return loaded;
}

function removeIfThere(module: SherpaModule, path: string): void {
  if (module.FS.analyzePath(path).exists) module.FS.unlink(path);
}

async function decode(request: DecodeRequest): Promise<{ text: string; libraryMs: number }> {
  loading ??= load(request.wasm).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  const { module, kept } = await loading;
  try {
    // The file system may keep the bytes it is handed rather than copy them: they came over for this
    // alone, and a copy of the real model would cost another hundred megabytes at the peak.
    const own = { canOwn: true };
    if (request.model !== null) {
      module.FS.writeFile(MODEL.encoder, request.model.encoder, own);
      module.FS.writeFile(MODEL.decoder, request.model.decoder, own);
      module.FS.writeFile(MODEL.tokens, request.model.tokens, own);
    }
    const began = performance.now();
    let text: string;
    if (request.piece) {
      text = kept.decodePiece(request.modelKey, MODEL, request.piece);
    } else {
      if (request.wav !== null) module.FS.writeFile(RECORDING, request.wav, own);
      text = kept.decode(request.modelKey, MODEL, RECORDING, (done, total) => scope.postMessage({ progress: true, done, total }));
    }
    return { text, libraryMs: performance.now() - began };
  } finally {
    for (const path of [MODEL.encoder, MODEL.decoder, MODEL.tokens, RECORDING]) removeIfThere(module, path);
  }
}

/** The compiled module goes to the page once, with the first answer after it was made. */
function takeUnsent(): WebAssembly.Module | null {
  const wasm = loaded?.unsent ?? null;
  if (loaded) loaded.unsent = null;
  return wasm;
}

scope.addEventListener('message', (event) => {
  decode(event.data).then(
    ({ text, libraryMs }) => scope.postMessage({ ok: true, text, holds: loaded?.kept.modelKey ?? null, wasm: takeUnsent(), libraryMs }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: errorText(error),
        fault: error instanceof LibraryFault,
        holds: loaded?.kept.modelKey ?? null,
        wasm: takeUnsent(),
      }),
  );
});
