/** What the phases worker is given: the model and one recording, as bytes. */
export interface PhaseRequest {
  encoder: Uint8Array;
  decoder: Uint8Array;
  tokens: Uint8Array;
  wav: Uint8Array;
}

/** Milliseconds spent in each phase inside the worker, and what it heard. */
export interface WorkerPhases {
  wasmFetchMs: number;
  /** WebAssembly compile and instantiate, with the glue's own start-up. */
  wasmCompileMs: number;
  filesInMs: number;
  recognizerMs: number;
  /** Reading the recording, one stream per piece, decoding and fetching the result. */
  decodeMs: number;
  pieces: number;
  text: string;
}

export type PhaseAnswer = { ok: true; phases: WorkerPhases } | { ok: false; message: string };

/** One transcription seen from the page: the worker's phases plus how long the worker took to start. */
export interface PhaseTiming extends WorkerPhases {
  workerStartMs: number;
  totalMs: number;
}

/** What the bench page offers, on `window.onDeviceBench`. Recordings are names under /bench-files/. */
export interface OnDeviceBenchApi {
  /** `expected` null for a real model, whose words the caller scores. */
  phases(recording: string, expected: string | null): Promise<PhaseTiming>;
  /** Wall time of one decode through the app's worker decoder, model and recording read from OPFS. */
  throughApp(recording: string, expected: string | null): Promise<number>;
}

declare global {
  interface Window {
    onDeviceBench: OnDeviceBenchApi;
  }
}
