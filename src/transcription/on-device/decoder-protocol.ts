import type { RecordingPiece } from '../engine.ts';

/**
 * Messages between the page and the decoder worker. The worker lives across transcriptions and takes
 * one request at a time: the page waits for each answer before it sends the next.
 */

export interface DecodeRequest {
  /** Compiled by an earlier worker of this run; null for the first, which compiles and sends it back. */
  wasm: WebAssembly.Module | null;
  /** Names the model; the worker keeps one recognizer for the key it was made for. */
  modelKey: string;
  /** Sent only when the worker holds no recognizer for `modelKey`. */
  model: { encoder: Uint8Array; decoder: Uint8Array; tokens: Uint8Array } | null;
  /** Null when the recording could not be read: it decodes to no speech. */
  wav: Uint8Array | null;
  /** One piece of a recording being made, decoded instead of `wav`. */
  piece?: RecordingPiece;
}

/**
 * `holds` is the key whose recognizer the worker keeps after this request; `libraryMs` how long the
 * library itself took (recognizer creation, if any, and the decode).
 */
export type DecodeAnswer =
  | { ok: true; text: string; holds: string | null; wasm: WebAssembly.Module | null; libraryMs: number }
  | { ok: false; message: string; fault: boolean; holds: string | null; wasm: WebAssembly.Module | null };

/** Sent before the first piece of a recording and after each, ahead of the answer. */
export interface DecodeProgress {
  progress: true;
  done: number;
  total: number;
}

export type DecoderMessage = DecodeAnswer | DecodeProgress;
