/** The messages between the page and the storage worker: one request, one response, matched by id. */

/** Every operation the worker serves, with its arguments and result. Byte payloads travel as transferred ArrayBuffers. */
export interface StorageOps {
  exists: { args: { path: string }; result: boolean };
  createDirectory: { args: { path: string }; result: void };
  open: { args: { path: string; create: boolean; truncate: boolean }; result: number };
  size: { args: { handle: number }; result: number };
  read: { args: { handle: number; position: number; length: number }; result: ArrayBuffer };
  write: { args: { handle: number; position: number; data: ArrayBuffer }; result: void };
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
