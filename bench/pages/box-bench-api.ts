export interface OpenTiming {
  ms: number;
  count: number;
}

/** What the benchmark page offers on `window.bench`. */
export interface BoxBenchApi {
  /** Writes the notes box and the IndexedDB store with the same `count` notes; returns the log's size in bytes. */
  build(count: number): Promise<number>;
  /** Opens the notes box from its log in a new store, then lets it go again. */
  openNotes(): Promise<OpenTiming>;
  /** The two halves of an open on their own: the log opened and read in one worker request, then its frames checked. */
  openParts(): Promise<{ readMs: number; parseMs: number; frames: number }>;
  /** Opens the IndexedDB database and reads every record of its notes store. */
  readIndexedDb(): Promise<OpenTiming>;
  /** Milliseconds of each of `count` single puts of a new note, each appended and flushed before the next, and the bytes each appended. */
  timePuts(count: number): Promise<{ timings: number[]; sizes: number[] }>;
  /** Milliseconds of a raw write and flush of each size, on a sync access handle inside a worker of its own. */
  rawPuts(sizes: number[]): Promise<number[]>;
  /** The same, one write per message from the page, each answered before the next: timed in the worker and across the round trip. */
  rawPutsPaced(sizes: number[]): Promise<{ inWorker: number[]; onPage: number[] }>;
}

declare global {
  interface Window {
    bench: BoxBenchApi;
  }
}
