/** Messages between the archive worker and its block decoders. The segment's bytes are copied in, the block's transferred out. */

export interface ToBlockWorker {
  id: number;
  bytes: Uint8Array;
  bitOffset: number;
  bitLength: number;
}

export type FromBlockWorker =
  | { id: number; type: 'block'; data: Uint8Array; crc: number; usedBits: number }
  | { id: number; type: 'short' }
  | { id: number; type: 'error'; message: string };
