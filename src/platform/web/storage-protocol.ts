/** The messages between the page and the storage worker: one request, one response, matched by id. */

/** Every operation the worker serves, with its arguments and result. Byte payloads travel as transferred ArrayBuffers. */
export interface StorageOps {
  exists: { args: { path: string }; result: boolean };
  createDirectory: { args: { path: string }; result: void };
  open: { args: { path: string; create: boolean; truncate: boolean }; result: number };
  size: { args: { handle: number }; result: number };
  read: { args: { handle: number; position: number; length: number }; result: ArrayBuffer };
  write: { args: { handle: number; position: number; data: ArrayBuffer }; result: void };
  writeAndFlush: { args: { handle: number; position: number; data: ArrayBuffer }; result: void };
  /** Reads into `data` from `offset`, up to `length` bytes; the buffer comes back with the count. */
  readLent: { args: { handle: number; position: number; data: ArrayBuffer; offset: number; length: number }; result: { data: ArrayBuffer; count: number } };
  /** Writes `length` bytes of `data` from `offset`; the buffer comes back. */
  writeLent: { args: { handle: number; position: number; data: ArrayBuffer; offset: number; length: number }; result: ArrayBuffer };
  /** The log opened and read whole, packed as `packOpenedLog` lays it out so that it travels without a copy. */
  openLog: { args: { log: string; compacted: string; lock: string; lockContent: ArrayBuffer }; result: ArrayBuffer };
  truncate: { args: { handle: number; length: number }; result: void };
  flush: { args: { handle: number }; result: void };
  close: { args: { handle: number }; result: void };
  readFile: { args: { path: string }; result: ArrayBuffer };
  writeFile: { args: { path: string; data: ArrayBuffer }; result: void };
  rename: { args: { from: string; to: string }; result: void };
  remove: { args: { path: string }; result: void };
  list: { args: { path: string }; result: string[] };
}

export type StorageOp = keyof StorageOps;

export type StorageRequest = {
  [K in StorageOp]: { id: number; op: K; args: StorageOps[K]['args'] };
}[StorageOp];

export interface StorageFailure {
  name: string;
  message: string;
}

export type StorageResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: StorageFailure };

/** An error that came back from the worker, keeping the name it had there (NotFoundError, ...). */
export class StorageError extends Error {
  constructor(failure: StorageFailure) {
    super(failure.message);
    this.name = failure.name;
  }
}

/** What an `openLog` answer holds before its bytes. */
export interface OpenedLogHeader {
  handle: number;
  restored: boolean;
  /** The previous lock file's length, or -1 where there was none. */
  lockLength: number;
}

const HEADER_BYTES = 12;

/** One buffer for the header, the previous lock file and the log: a posted object would copy the log. */
export function packOpenedLog(header: OpenedLogHeader, lock: Uint8Array | null, logLength: number): { buffer: ArrayBuffer; log: Uint8Array } {
  const lockBytes = lock?.length ?? 0;
  const buffer = new ArrayBuffer(HEADER_BYTES + lockBytes + logLength);
  const view = new DataView(buffer);
  view.setUint32(0, header.handle, true);
  view.setUint32(4, header.restored ? 1 : 0, true);
  view.setInt32(8, header.lockLength, true);
  if (lock) new Uint8Array(buffer, HEADER_BYTES, lockBytes).set(lock);
  return { buffer, log: new Uint8Array(buffer, HEADER_BYTES + lockBytes, logLength) };
}

export function unpackOpenedLog(buffer: ArrayBuffer): OpenedLogHeader & { lock: Uint8Array | null; log: Uint8Array } {
  const view = new DataView(buffer);
  const lockLength = view.getInt32(8, true);
  const lockBytes = Math.max(0, lockLength);
  return {
    handle: view.getUint32(0, true),
    restored: view.getUint32(4, true) === 1,
    lockLength,
    lock: lockLength < 0 ? null : new Uint8Array(buffer, HEADER_BYTES, lockBytes),
    log: new Uint8Array(buffer, HEADER_BYTES + lockBytes),
  };
}
