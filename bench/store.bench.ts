/*
 * Measures the local note store on disk under Node: listing, searching and reopening it with
 * 10,000 generated notes. The notes are written once to a temporary folder, then the same store is
 * listed first cold and then repeatedly, and the resulting list is searched. After that the store
 * is closed and opened again round by round, with the first listing after each opening timed
 * apart. The order matters, because the cold figure is only cold before any other `notes()` call.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BoxStore } from '../src/data/box/box-store.ts';
import { openLocalStore, type LocalStore } from '../src/data/local-store.ts';
import { matchNotes } from '../src/data/note-search.ts';
import { noteToMap, createNote } from '../src/data/records/note.ts';
import { newId } from '../src/data/records/ids.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { NodeLockService } from '../src/platform/node/node-locks.ts';

const COUNT = 10_000;
const ROUNDS = 25;
const WORDS = 'remind me to call the plumber about the garden hose and buy milk eggs bread tomorrow morning before work'.split(' ');

function sentence(i: number): string {
  const words: string[] = [];
  // There are 19 words and the step of 13 shares no factor with 19, so 50 steps reach every word
  // at least twice. `sentence(0)` takes indices 0, 13 and 7 and starts "remind eggs the". The
  // search term "plumb" therefore occurs in every note.
  for (let w = 0; w < 50; w++) words.push(WORDS[(i * 7 + w * 13) % WORDS.length]!);
  return `${words.join(' ')}.`;
}

/**
 * Sorts a copy, leaving the caller's array as it was. 25 values give index 12, the true middle; an
 * even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: a promise returned by `run` would not be awaited.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function open(files: NodeFileSystem, dir: string): Promise<{ boxStore: BoxStore; store: LocalStore }> {
  const boxStore = new BoxStore({ files, locks: new NodeLockService(), log: () => undefined });
  boxStore.init(dir);
  return { boxStore, store: await openLocalStore(boxStore) };
}

const folder = await mkdtemp(path.join(tmpdir(), 'purlo-bench-'));
try {
  const files = new NodeFileSystem(folder);
  const dir = path.join(folder, 'documents', 'purlo');
  let { boxStore, store } = await open(files, dir);
  const start = Date.UTC(2025, 0, 1);
  await store.boxes.notes.putAll(
    Array.from({ length: COUNT }, (_, i) => {
      const note = createNote({
        id: newId(),
        text: sentence(i),
        timestamp: start + i * 60_000,
        duration: 30,
        wordCount: 50,
        systemTags: ['plumber', 'garden', 'milk'],
        reminders: ['Call the plumber'],
      });
      return [note.id, noteToMap(note)] as const;
    }),
  );
  const bytes = (await stat(path.join(dir, 'notes.box'))).size;

  // Has to stay the first `notes()` call on this store; the median on the next line covers
  // repeated calls only.
  const cold = time(() => store.notes());
  const warm = median(Array.from({ length: ROUNDS }, () => time(() => store.notes())));
  const notes = store.notes();
  // Of 25 rounds, 13 search "garden hose" and 12 "plumb", and one median is taken over both.
  const search = median(Array.from({ length: ROUNDS }, (_, i) => time(() => matchNotes(notes, i % 2 ? 'plumb' : 'garden hose'))));

  const reopenTimes: number[] = [];
  const firstListTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Closing comes before the clock starts, so the round measures opening alone.
    await boxStore.close();
    const began = performance.now();
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    // Both variables are replaced, so the next round closes the store opened here.
    ({ boxStore, store } = await open(files, dir));
    reopenTimes.push(performance.now() - began);
    firstListTimes.push(time(() => store.notes()));
  }
  await boxStore.close();

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`store: ${COUNT.toLocaleString('en-US')} notes, notes box ${(bytes / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`  notes() first call (decodes every map)   ${ms(cold)}`);
  console.log(`  notes() again (median of ${ROUNDS})            ${ms(warm)}`);
  console.log(`  search keystroke (median of ${ROUNDS})         ${ms(search)}`);
  console.log(`  reopen the three boxes (median of ${ROUNDS})   ${ms(median(reopenTimes))}`);
  console.log(`  notes() right after reopening (median)   ${ms(median(firstListTimes))}`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
