/*
 * Runs a box store over the origin's private file system and publishes it as `window.purlo`, so
 * that tests can drive it through `page.evaluate`. A box must be opened by name first: `open` puts
 * it in a map, and the later calls by name look it up there. Records pass through `toBoxMap` on
 * the way in and `toPlain` on the way out. Closing the store empties that map and puts a new store
 * over the same directory, after which boxes have to be opened again.
 */
import { BoxStore } from '../../../src/data/box/box-store.ts';
import { mapValue, type Box } from '../../../src/data/box/box.ts';
import { wasmScanLog } from '../../../src/data/box/log-scan-wasm.ts';
import type { BoxMap } from '../../../src/data/box/values.ts';
import { OpfsCrashSink } from '../../../src/platform/web/opfs-crash-sink.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';
import { WebLockService } from '../../../src/platform/web/web-locks.ts';
import type { BoxPageApi, BoxStats, Outcome, PlainRecord } from './box-api.ts';
import { toBoxMap, toPlain } from './plain-values.ts';

const fs = new OpfsFileSystem();
const locks = new WebLockService();
const messages: string[] = [];
const boxDirectory = '/documents/purlo';
/**
 * Not a constant, because `closeStore` replaces it. `newStore` is hoisted, but the constants it
 * reads must be initialised above this line.
 */
let store = newStore();
const boxes = new Map<string, Box<BoxMap>>();
const crashSinks = new Map<string, OpfsCrashSink>();

function newStore(): BoxStore {
  const made = new BoxStore({ files: fs, locks, log: (message) => messages.push(message) });
  made.init(boxDirectory);
  return made;
}

function box(name: string): Box<BoxMap> {
  // Names are keyed in lower case here and in `open`, so "Notes" and "notes" find the same box.
  const open = boxes.get(name.toLowerCase());
  if (!open) throw new Error(`The box "${name}" is not open in this page.`);
  return open;
}

function stats(name: string): BoxStats {
  const open = box(name);
  return { size: open.size, logLength: open.logLength, staleFrames: open.staleFrameCount };
}

function crashSink(path: string | undefined): OpfsCrashSink {
  // One sink is kept for each path, so `recordCrash` and `crashReports` with the same path share
  // it.
  const key = path ?? '';
  let sink = crashSinks.get(key);
  if (!sink) {
    sink = new OpfsCrashSink(fs, path === undefined ? {} : { path });
    crashSinks.set(key, sink);
  }
  return sink;
}

/**
 * Calls `work` inside the try, so a throw before its first await is caught as well as a rejection.
 * A thrown value that is not an Error is wrapped: throwing "x" gives the name "Error" and the
 * message "x".
 */
async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: failure.name, message: failure.message };
  }
}

const api: BoxPageApi = {
  fs,
  boxDirectory,
  messages,
  open: (name) =>
    attempt(async () => {
      // The map changes only once the box has opened, so a failed open leaves it as it was;
      // `stats` then reads the new entry.
      boxes.set(name.toLowerCase(), await store.openBox(name, mapValue));
      return stats(name);
    }),
  put: (name, key, record) => box(name).put(key, toBoxMap(record)),
  async putRepeatedly(name, key, record, times) {
    for (let i = 0; i < times; i++) await box(name).put(key, toBoxMap(record));
  },
  get(name, key) {
    const value = box(name).get(key);
    return value === undefined ? null : (toPlain(value) as PlainRecord);
  },
  entries: (name) => box(name).entries().map(([key, value]) => [String(key), toPlain(value) as PlainRecord]),
  flushed: (name) => box(name).flushed(),
  stats,
  async closeStore() {
    // Closing comes first: if it rejects, the map and the old store stay in place.
    await store.close();
    boxes.clear();
    store = newStore();
  },
  async readBytes(path) {
    if (!(await fs.exists(path))) return null;
    return [...(await fs.readFile(path))];
  },
  writeBytes: (path, bytes) => fs.writeFile(path, new Uint8Array(bytes)),
  settle: (work) => attempt(() => work),
  // An empty log is enough to ask with, since only whether the answer is null counts.
  walksInWebAssembly: () => wasmScanLog(new Uint8Array(0), () => undefined) !== null,
  recordCrash: (message, fatal, path) => crashSink(path).record(new Error(message), fatal),
  crashReports: (path) => crashSink(path).reports(),
};

window.purlo = api;
