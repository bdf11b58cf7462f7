/**
 * Messages between the archive worker and its block decoders. Every buffer travels by transfer and
 * comes back with the answer: the segment's, and a spare the block is written into when it fits.
 */

export interface ToBlockWorker {
  id: number;
  /** From the start of its buffer. */
  bytes: Uint8Array;
  bitOffset: number;
  bitLength: number;
  spare: ArrayBuffer;
}

export type FromBlockWorker =
  | { id: number; type: 'block'; bytes: Uint8Array; data: Uint8Array; crc: number; usedBits: number }
  | { id: number; type: 'short'; bytes: Uint8Array; spare: ArrayBuffer }
  | { id: number; type: 'error'; bytes: Uint8Array; message: string };
