/*
 * Fills a box log in OPFS and an IndexedDB database with the same generated notes, then times
 * opening, reading and writing them for whoever drives the page through `window.bench`. `build`
 * has to come first, as `openNotes`, `openParts` and `readIndexedDb` read what it left behind.
 * `timePuts` works on a box of its own, and the sizes it returns can be given to the raw writes,
 * which show the cost of the bytes without the box. The stores share one file system and one lock
 * service, and each method closes what it opened so that the next can open it again.
 */
import { BoxStore, LOCK_CONTENT } from '../../src/data/box/box-store.ts';
import { AdapterRegistry } from '../../src/data/box/adapters.ts';
import { mapValue } from '../../src/data/box/box.ts';
import { ValueReader } from '../../src/data/box/codec.ts';
import { scanLog } from '../../src/data/box/frame.ts';
import { textList, type BoxMap } from '../../src/data/box/values.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system.ts';
import { WebLockService } from '../../src/platform/web/web-locks.ts';
import type { BoxBenchApi } from './box-bench-api.ts';
import type { RawMessage } from './box-bench-raw-worker.ts';

const fs = new OpfsFileSystem();
const locks = new WebLockService();
const DIRECTORY = '/documents/purlo';
const DATABASE = 'purlo-bench';
/**
 * `openParts` opens the log without a BoxStore, so it has to supply the lock file's content
 * itself.
 */
const LOCK = new TextEncoder().encode(LOCK_CONTENT);

const WORDS = 'the a milk garden call dentist tomorrow meeting idea project remember buy send email mother week plan book train quiet river paint window coffee budget'.split(' ');

/** A small fixed-seed generator, so every run writes the same notes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays under 2^53 for any 32-bit state, so it is exact as a double, and `>>> 0`
    // then reduces it modulo 2^32. Dividing by 2^32 gives a value from 0 up to but not including
    // 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function uuid(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join('');
  // Digits 12 and 16 are drawn but replaced by a fixed `4` and `a`, which gives the 8-4-4-4-12
  // shape of a version 4 UUID.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

interface PlainNote {
  id: string;
  text: string;
  timestamp: number;
  duration: number;
  language: string;
  wordCount: number;
  edited: boolean;
  notebookId: string;
  engine: string;
  paraphrase: null;
  summary: null;
  systemTags: string[];
  linkedNotes: string[];
  reminders: string[];
  updatedAt: number;
}

function plainNote(index: number): PlainNote {
  // The index alone seeds the note, so the same index gives the same note in every run. The draws
  // are used in the order written below, so adding or moving one changes the fields after it.
  const next = random(index + 1);
  const words: string[] = [];
  let length = 0;
  // Each word counts with a space after it, the last one too, so the joined text comes to between
  // 299 and 307 characters. That takes well over four words, which the tags and the reminder rely
  // on.
  while (length < 300) {
    const word = WORDS[Math.floor(next() * WORDS.length)]!;
    words.push(word);
    length += word.length + 1;
  }
  const timestamp = 1_700_000_000_000 + index * 60_000;
  return {
    id: uuid(next),
    text: words.join(' '),
    timestamp,
    duration: Math.floor(next() * 120),
    language: 'en',
    wordCount: words.length,
    edited: next() < 0.2,
    notebookId: next() < 0.5 ? uuid(next) : '',
    engine: 'local',
    paraphrase: null,
    summary: null,
    systemTags: [words[0]!, words[1]!, words[2]!],
    linkedNotes: next() < 0.1 ? [uuid(next)] : [],
    reminders: next() < 0.1 ? [`buy ${words[3]!}`] : [],
    updatedAt: timestamp + 1_000,
  };
}

function noteMap(note: PlainNote): BoxMap {
  const map: BoxMap = new Map();
  for (const [key, value] of Object.entries(note)) map.set(key, Array.isArray(value) ? textList(value as string[]) : (value as string | number | boolean | null));
  return map;
}

/**
 * A new store holds no box opened earlier, so opening one through it reads the log again instead
 * of finding the box in memory.
 */
function newStore(): BoxStore {
  const store = new BoxStore({ files: fs, locks });
  store.init(DIRECTORY);
  return store;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE, 1);
  // Runs when the database does not exist yet, which is the case after `buildIndexedDb` has
  // deleted it. A later open finds version 1 in place and skips it.
  req.onupgradeneeded = () => req.result.createObjectStore('notes', { keyPath: 'id' });
  return request(req);
}

async function buildIndexedDb(notes: PlainNote[]): Promise<void> {
  // Deleting waits for open connections to close, which is why each function here closes its
  // database when done.
  await request(indexedDB.deleteDatabase(DATABASE));
  const db = await openDatabase();
  const tx = db.transaction('notes', 'readwrite');
  const store = tx.objectStore('notes');
  for (const note of notes) store.put(note);
  // The puts are queued without waiting for each one; the transaction's completion is what shows
  // that all of them went in.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** The raw write worker, asked one message at a time. */
function rawWorker(): { worker: Worker; ask(message: RawMessage): Promise<number[] | number> } {
  const worker = new Worker(new URL('./box-bench-raw-worker.ts', import.meta.url), { type: 'module' });
  // There is room for one waiting caller. A second `ask` before the first is answered would
  // replace it and leave the first promise pending for good, so callers await each answer.
  let answer: { resolve(value: number[] | number): void; reject(error: Error): void } | undefined;
  worker.addEventListener('message', (event: MessageEvent<number[] | number>) => answer?.resolve(event.data));
  worker.addEventListener('error', (event) => answer?.reject(new Error(`The raw write worker failed: ${event.message}`)));
  return {
    worker,
    ask: (message) =>
      new Promise((resolve, reject) => {
        answer = { resolve, reject };
        worker.postMessage(message);
      }),
  };
}

const api: BoxBenchApi = {
  async build(count) {
    const notes = Array.from({ length: count }, (_, i) => plainNote(i));
    await fs.remove(`${DIRECTORY}/notes.box`);
    const store = newStore();
    const box = await store.openBox('notes', mapValue);
    // Notes go in by batches of 500, so 1,200 notes make puts of 500, 500 and 200.
    for (let i = 0; i < notes.length; i += 500) {
      await box.putAll(notes.slice(i, i + 500).map((note) => [note.id, noteMap(note)] as const));
    }
    // The log's length is read after the flush, so the size returned covers all the batches.
    await box.flushed();
    const bytes = box.logLength;
    await store.close();
    await buildIndexedDb(notes);
    return bytes;
  },

  async openNotes() {
    const store = newStore();
    const started = performance.now();
    const box = await store.openBox('notes', mapValue);
    // The clock stops before the size is read and the store closed, so the figure is the open
    // alone.
    const ms = performance.now() - started;
    const count = box.size;
    await store.close();
    return { ms, count };
  },

  async openParts() {
    const started = performance.now();
    const base = `${DIRECTORY}/notes`;
    const { handle, bytes } = await fs.openLog({ log: `${base}.box`, compacted: `${base}.boxc`, lock: `${base}.lock` }, LOCK);
    const read = performance.now();
    let frames = 0;
    // The callback just counts, so this half measures checking and decoding frames without
    // building a box from them.
    scanLog(bytes, new ValueReader(new AdapterRegistry()), () => frames++);
    const parsed = performance.now();
    await handle.close();
    return { readMs: read - started, parseMs: parsed - read, frames };
  },

  async readIndexedDb() {
    const started = performance.now();
    const db = await openDatabase();
    const records = await request(db.transaction('notes', 'readonly').objectStore('notes').getAll());
    // Covers opening the database as well as reading its records, to match `openNotes`, which also
    // starts from nothing open.
    const ms = performance.now() - started;
    db.close();
    return { ms, count: records.length };
  },

  async timePuts(count) {
    await fs.remove(`${DIRECTORY}/puts.box`);
    const store = newStore();
    const box = await store.openBox('puts', mapValue);
    // Starting at index 100,000 gives these notes other seeds than those of a `build` of up to
    // 100,000 notes.
    const notes = Array.from({ length: count }, (_, i) => plainNote(100_000 + i));
    const timings: number[] = [];
    const sizes: number[] = [];
    for (const note of notes) {
      // The map is made before the clock starts, so the time is that of the put alone.
      const map = noteMap(note);
      const before = box.logLength;
      const started = performance.now();
      await box.put(note.id, map);
      timings.push(performance.now() - started);
      // The growth of the log is the size of this put's frame: from 4,000 to 4,650 bytes is 650.
      sizes.push(box.logLength - before);
    }
    await store.close();
    return { timings, sizes };
  },

  async rawPuts(sizes) {
    const raw = rawWorker();
    try {
      return (await raw.ask({ loop: sizes })) as number[];
    } finally {
      raw.worker.terminate();
    }
  },

  async rawPutsPaced(sizes) {
    const raw = rawWorker();
    try {
      // The worker opens its file before the loop, so that cost stays out of the first write's
      // time.
      await raw.ask({ open: true });
      const inWorker: number[] = [];
      const onPage: number[] = [];
      for (const size of sizes) {
        const started = performance.now();
        inWorker.push((await raw.ask({ one: size })) as number);
        // Includes the worker's own time plus the message each way, so the difference between the
        // two lists is the cost of the round trip.
        onPage.push(performance.now() - started);
      }
      await raw.ask({ close: true });
      return { inWorker, onPage };
    } finally {
      // Ends the worker even when a write fails, so it does not live on into the next measurement.
      raw.worker.terminate();
    }
  },
};

window.bench = api;
