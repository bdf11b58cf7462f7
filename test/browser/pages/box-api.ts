import type { CrashReport } from '../../../src/platform/crash-sink.ts';
import type { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';

/** A record as it crosses `page.evaluate`: objects stand for maps, arrays for text lists. */
export type PlainValue = null | boolean | number | string | PlainValue[] | { [key: string]: PlainValue };
export type PlainRecord = { [key: string]: PlainValue };

export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

export interface BoxStats {
  size: number;
  logLength: number;
  staleFrames: number;
}

/** What the box test page offers to the tests, on `window.purlo`. */
export interface BoxPageApi {
  /** The page's own file system, for tests of the port itself. */
  fs: OpfsFileSystem;
  boxDirectory: string;
  /** Messages the box store logged in this page. */
  messages: string[];
  open(name: string): Promise<Outcome<BoxStats>>;
  put(name: string, key: string, record: PlainRecord): Promise<void>;
  /** Puts one after the other, each awaited, as a user's saves would come. */
  putRepeatedly(name: string, key: string, record: PlainRecord, times: number): Promise<void>;
  get(name: string, key: string): PlainRecord | null;
  entries(name: string): [string, PlainRecord][];
  flushed(name: string): Promise<void>;
  stats(name: string): BoxStats;
  /** Closes every box of the page's store and lets go of their locks. */
  closeStore(): Promise<void>;
  readBytes(path: string): Promise<number[] | null>;
  writeBytes(path: string, bytes: number[]): Promise<void>;
  /** What a promise of the page came to, with the error's name and message when it failed. */
  settle<T>(work: Promise<T>): Promise<Outcome<T>>;
  /** Whether this page walks logs with the WebAssembly walk, rather than falling back to JavaScript. */
  walksInWebAssembly(): boolean;
  recordCrash(message: string, fatal: boolean, path?: string): Promise<void>;
  crashReports(path?: string): Promise<CrashReport[]>;
}

declare global {
  interface Window {
    purlo: BoxPageApi;
  }
}
