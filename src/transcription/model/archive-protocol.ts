/** Messages between the page and the archive worker. Streams travel as transferables. */

export type ToArchiveWorker =
  | { type: 'extract'; archive: ReadableStream<Uint8Array>; names: string[] }
  /** The page has stored the file last offered, or failed to. */
  | { type: 'written' }
  | { type: 'failed'; message: string };

export type FromArchiveWorker =
  | { type: 'file'; name: string; content: ReadableStream<Uint8Array> }
  | { type: 'done' }
  | { type: 'error'; message: string };
