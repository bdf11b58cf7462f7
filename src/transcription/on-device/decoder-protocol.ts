/** Messages between the page and the decoder worker: one request, one answer, then the worker ends. */

export interface DecodeRequest {
  encoder: Uint8Array;
  decoder: Uint8Array;
  tokens: Uint8Array;
  /** Null when the recording could not be read: it decodes to no speech. */
  wav: Uint8Array | null;
}

export type DecodeAnswer = { ok: true; text: string } | { ok: false; message: string; fault: boolean };
