/*
 * Times transcription in the browser in two ways and puts both on `window` for a benchmark to
 * call. One gives the model and recording to a new worker as bytes and joins the worker's own
 * phase times with those seen from the page. The other has the app's worker decoder read both from
 * OPFS, after a shared install step that runs once per page. Either way, the downloads finish
 * before the clock starts.
 */
import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';
import { WorkerDecoder } from '../../../src/transcription/on-device/decoder-worker-client.ts';
import type { ModelFiles } from '../../../src/transcription/model-store.ts';
import type { OnDeviceBenchApi, PhaseAnswer, PhaseRequest, PhaseTiming } from './api.ts';

const files = new OpfsFileSystem();

async function fetched(name: string): Promise<Uint8Array> {
  const response = await fetch(`/bench-files/${name}`);
  if (!response.ok) throw new Error(`/bench-files/${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** `expected` null takes whatever was heard: a real model's words are scored by the caller. */
function expectText(text: string, expected: string | null): void {
  if (expected !== null && text !== expected) throw new Error(`decoded "${text}", expected "${expected}"`);
}

/**
 * Holds the promise rather than its result, so calls that overlap wait for the same install
 * instead of writing the files twice.
 */
let installed: Promise<ModelFiles> | null = null;

/** The model in OPFS once, where the app's decoder reads it from. */
function installModel(): Promise<ModelFiles> {
  installed ??= (async () => {
    const model = { encoder: '/support/bench/encoder.onnx', decoder: '/support/bench/decoder.onnx', tokens: '/support/bench/tokens.txt' };
    await files.roots();
    // Left by an earlier page of the profile: a later page measures the transcription alone.
    if ((await Promise.all([model.encoder, model.decoder, model.tokens].map((path) => files.exists(path)))).every(Boolean)) return model;
    await files.createDirectory('/support/bench');
    await files.writeFile(model.encoder, await fetched('encoder.onnx'));
    await files.writeFile(model.decoder, await fetched('decoder.onnx'));
    await files.writeFile(model.tokens, await fetched('tokens.txt'));
    return model;
  })();
  return installed;
}

const api: OnDeviceBenchApi = {
  async phases(recording, expected) {
    // `Promise.all` keeps the order of the names, so each result lands in its own variable.
    const [encoder, decoder, tokens, wav] = await Promise.all(['encoder.onnx', 'decoder.onnx', 'tokens.txt', recording].map(fetched));
    const request: PhaseRequest = { encoder: encoder!, decoder: decoder!, tokens: tokens!, wav: wav! };

    const started = performance.now();
    const worker = new Worker(new URL('./phases.worker.ts', import.meta.url), { type: 'module', name: 'bench-phases' });
    try {
      let ready = 0;
      const answer = await new Promise<PhaseAnswer>((resolve, reject) => {
        // The worker speaks first: the request is posted only on its `ready` message, and the next
        // message is taken as the answer. With `ready` 40 ms after the start and the answer at 900
        // ms, `workerStartMs` is 40 and `totalMs` 900.
        worker.addEventListener('message', (event: MessageEvent<PhaseAnswer | { ready: true }>) => {
          if ('ready' in event.data) {
            ready = performance.now();
            worker.postMessage(request);
          } else {
            resolve(event.data);
          }
        });
        // Without this, a worker that fails to load would leave the promise pending forever.
        worker.addEventListener('error', (event) => reject(new Error(event.message || 'the worker failed')));
      });
      const totalMs = performance.now() - started;
      if (!answer.ok) throw new Error(answer.message);
      expectText(answer.phases.text, expected);
      const timing: PhaseTiming = { ...answer.phases, workerStartMs: ready - started, totalMs };
      return timing;
    } finally {
      worker.terminate();
    }
  },

  async throughApp(recording, expected) {
    const model = await installModel();
    const path = `/tmp/${recording}`;
    await files.writeFile(path, await fetched(recording));
    const started = performance.now();
    // The decoder is new for each call, so its construction is part of the measured time.
    const text = await new WorkerDecoder(files).decode(model, path);
    const spent = performance.now() - started;
    expectText(text.trim(), expected);
    return spent;
  },
};

window.onDeviceBench = api;
