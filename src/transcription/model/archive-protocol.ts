/**
 * Messages between the page and the archive worker. Bytes go by transfer both ways, a piece per request:
 * the archive's pieces in, each wanted file's out, and every buffer goes back once its bytes are taken,
 * so that a few buffers carry the whole archive and no thread leaves any for its collector to find.
 */

export type ToArchiveWorker =
  | { type: 'extract'; names: string[] }
  /** The next piece of the archive, or null at its end. */
  | { type: 'input'; chunk: Uint8Array | null }
  | { type: 'inputFailed'; message: string }
  /** The page wants the next piece of the file last offered. */
  | { type: 'pull' }
  /** The buffer a piece of that file came in, its bytes taken: for the pieces after it. */
  | { type: 'spent'; buffer: ArrayBuffer }
  /** The page will read no more of that file. */
  | { type: 'cancel' }
  /** The page has stored the file last offered, or failed to. */
  | { type: 'written' }
  | { type: 'failed'; message: string };

export type FromArchiveWorker =
  /** Asks for the next piece of the archive. */
  | { type: 'read' }
  /** A piece of the archive whose bytes have been taken: its buffer goes back for the page to read into. */
  | { type: 'used'; chunk: Uint8Array }
  | { type: 'file'; name: string }
  /** The next piece of the file offered last, or null at its end. */
  | { type: 'content'; chunk: Uint8Array | null }
  | { type: 'done' }
  | { type: 'error'; message: string };

/** Whether `chunk` is the whole of its buffer, which can then be transferred without taking other bytes along. */
export function spansBuffer(chunk: Uint8Array): chunk is Uint8Array<ArrayBuffer> {
  return chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer;
}

/** `chunk` if it spans its whole buffer; a copy otherwise. */
export function ownChunk(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return spansBuffer(chunk) ? chunk : chunk.slice();
}
