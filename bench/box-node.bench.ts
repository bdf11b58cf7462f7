// Box store figures under Node with real files: open, one put, compaction.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BoxStore } from '../src/data/box/box-store.ts';
import { textList, type BoxValue } from '../src/data/box/values.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { NodeLockService } from '../src/platform/node/node-locks.ts';
import { percentile, report } from './figures.ts';

/**
 * The child process started for a cold open checks its box against this same constant, so parent
 * and child always agree on the expected size.
 */
const NOTES = 10_000;

/**
 * The same number always gives the same id, so putting note 42 again replaces the entry under
 * 00000042-… and adds none. The compaction figure below depends on that.
 */
function noteMap(i: number): Map<BoxValue, BoxValue> {
  const id = `${String(i).padStart(8, '0')}-d9cb-469f-a165-70867728950e`;
  return new Map<BoxValue, BoxValue>([
    ['id', id],
    ['text', `Remind me to call the plumber about the kitchen sink before Friday. Note ${i}. `.repeat(4)],
    ['timestamp', 1_760_000_000_000 + i * 60_000],
    ['duration', 42],
    ['language', 'en'],
    ['wordCount', 56],
    ['edited', false],
    ['notebookId', '7f1c3e0a-1111-4222-8333-944455556666'],
    ['engine', 'local'],
    ['paraphrase', null],
    ['summary', null],
    ['systemTags', textList(['plumber', 'kitchen', 'sink', 'friday', 'call'])],
    ['linkedNotes', textList([])],
    ['reminders', textList(['call the plumber about the kitchen sink before Friday'])],
    ['updatedAt', 1_760_000_000_000 + i * 60_000],
  ]);
}

/**
 * Each call builds a new store with its own file system and lock service, and `init` must name the
 * folder before a box is opened.
 */
function storeAt(dir: string): BoxStore {
  const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService() });
  store.init(dir);
  return store;
}

// Run again by itself with these arguments, the bench times one open in a process that has done nothing else.
const COLD_OPEN = '--cold-open';
// This branch has to stand before the temporary folder is made and has to end in `process.exit`;
// otherwise the child would go on to run the whole bench and start children of its own. Its
// standard output may carry only the number, since the parent parses all of it.
if (process.argv[2] === COLD_OPEN) {
  const store = storeAt(process.argv[3]!);
  const start = performance.now();
  const box = await store.openBox('notes');
  const ms = performance.now() - start;
  // Thrown here, the error ends the child with a non-zero status, which the parent turns into a
  // failure of its own.
  if (box.size !== NOTES) throw new Error('The benchmark box lost notes.');
  await store.close();
  process.stdout.write(String(ms));
  process.exit(0);
}

const dir = await mkdtemp(join(tmpdir(), 'purlo-bench-'));
try {
  const writer = storeAt(dir);
  const notes = await writer.openBox('notes');
  await notes.putAll(Array.from({ length: NOTES }, (_, i) => [noteMap(i).get('id') as string, noteMap(i)] as const));
  // The writer is closed before the timed opens, so each of them starts from a box that no other
  // store in this bench still has open.
  await writer.close();

  const openTimes: number[] = [];
  for (let run = 0; run < 7; run++) {
    const store = storeAt(dir);
    const start = performance.now();
    const box = await store.openBox('notes');
    openTimes.push(performance.now() - start);
    if (box.size !== NOTES) throw new Error('The benchmark box lost notes.');
    await store.close();
  }
  report('open a notes box of 10,000 notes (Node, median of 7)', percentile(openTimes, 50), 'ms', 'under 100 ms');
  const cold: number[] = [];
  for (let run = 0; run < 5; run++) {
    // The `--import tsx` options belong to Node and do not appear in `process.argv`, so the flag
    // arrives at index 2 and the folder at index 3. The child does its own timing, which leaves
    // process start and module loading out of the figure.
    const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), COLD_OPEN, dir], { encoding: 'utf8' });
    // A child killed by a signal has the status null, which also counts as a failure here.
    if (child.status !== 0) throw new Error(`The cold open failed: ${child.stderr}`);
    cold.push(Number(child.stdout));
  }
  report('  the same, first open of a fresh process (median of 5)', percentile(cold, 50), 'ms', 'under 100 ms');

  const store = storeAt(dir);
  const box = await store.openBox('notes');
  const putTimes: number[] = [];
  // Ids 0 to 499 are already in the box, so these are replacements and the box stays at 10,000
  // notes. Each note is built before the clock starts, which keeps that cost out of the figure.
  for (let i = 0; i < 500; i++) {
    const note = noteMap(i);
    const start = performance.now();
    await box.put(note.get('id') as string, note);
    putTimes.push(performance.now() - start);
  }
  await box.flushed();
  report('one put, append + flush (Node) p50', percentile(putTimes, 50), 'ms', 'p50 under 2 ms');
  report('one put, append + flush (Node) p99', percentile(putTimes, 99), 'ms');

  // With the 500 timed puts this makes 1,500 writes over ids that already exist. They give the
  // compaction outdated entries to drop, while the live count stays at 10,000.
  for (let i = 0; i < 1000; i++) await box.put(noteMap(i).get('id') as string, noteMap(i));
  // Waits for pending writes, so that flushing them is not counted as part of the compaction.
  await box.flushed();
  const start = performance.now();
  await box.compact();
  report(`compact ${box.size.toLocaleString('en-US')} live entries (Node)`, performance.now() - start, 'ms');
  await store.close();
} finally {
  await rm(dir, { recursive: true, force: true });
}
