// "Restore from export" of an archive of 10,000 notes in 20 notebooks, through the restorer as the app
// wires it, into a real store in a temporary folder: the time and the peak memory of the process. The
// same restore saving one note per write of the box, as restores once did, is the peer. Each runs in a
// process of its own, so each peak is its own.
// Run with `npx tsx bench/restore.bench.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppContainer, override } from '../src/container/container.ts';
import { BoxStore } from '../src/data/box/box-store.ts';
import { openLocalStore } from '../src/data/local-store.ts';
import { OfflineSync } from '../src/data/note-sync.ts';
import { NotesRestorer } from '../src/export/notes-restorer.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { NodeLockService } from '../src/platform/node/node-locks.ts';
import { noteSyncEntry, notesControllerEntry } from '../src/wiring/data-entries.ts';
import { localStoreEntry } from '../src/wiring/platform-entries.ts';
import { notesRestorerEntry } from '../src/wiring/settings-entries.ts';
import { ARCHIVE_NOTES as COUNT, notesArchiveOf } from './bench-notes-archive.ts';
import { report } from './figures.ts';

const MB = 1024 * 1024;

type Variant = 'batch' | 'one-by-one';

interface Figures {
  ms: number;
  /** Resident memory of the process before the restore, with the archive read, and its peak after. */
  beforeMb: number;
  peakMb: number;
}

async function run(variant: Variant, zipPath: string): Promise<Figures> {
  const folder = await mkdtemp(join(tmpdir(), 'purlo-restore-bench-'));
  try {
    const boxStore = new BoxStore({ files: new NodeFileSystem(folder), locks: new NodeLockService(), log: () => undefined });
    boxStore.init(join(folder, 'documents', 'purlo'));
    const store = await openLocalStore(boxStore);
    const container = new AppContainer([override(localStoreEntry, store), override(noteSyncEntry, new OfflineSync())]);
    const zip = new Uint8Array(await readFile(zipPath));
    const app = container.read(notesRestorerEntry);
    const notes = container.read(notesControllerEntry);
    const restorer =
      variant === 'batch'
        ? app
        : new NotesRestorer({
            clock: { now: () => Date.now() },
            newId: () => crypto.randomUUID(),
            records: () => ({ notes: store.notes(), notebooks: store.notebooks() }),
            saveNotebooks: async (list) => {
              for (const notebook of list) await store.saveNotebook(notebook);
            },
            saveNotes: async (list) => {
              for (const note of list) await notes.save(note);
            },
          });
    globalThis.gc?.();
    const before = process.memoryUsage().rss;
    const began = performance.now();
    const outcome = await restorer.restore(zip);
    const ms = performance.now() - began;
    // The process's peak so far; nothing before the restore came near it (the archive was made elsewhere).
    const peak = process.resourceUsage().maxRSS * 1024;
    if (outcome.notesAdded !== COUNT) throw new Error(`Restored ${outcome.notesAdded} notes of ${COUNT}.`);
    await boxStore.close();
    if (variant === 'batch') {
      console.log(`archive ${(zip.length / MB).toFixed(1)} MB; the notes box it makes ${((await stat(join(folder, 'documents', 'purlo', 'notes.box'))).size / MB).toFixed(1)} MB`);
    }
    return { ms, beforeMb: before / MB, peakMb: peak / MB };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const [variant, zipPath] = process.argv.slice(2) as [Variant | undefined, string | undefined];
if (variant && zipPath) {
  const figures = await run(variant, zipPath);
  console.error(`FIGURES ${JSON.stringify(figures)}`);
} else {
  const self = fileURLToPath(import.meta.url);
  const work = await mkdtemp(join(tmpdir(), 'purlo-restore-archive-'));
  try {
    const zipPath = join(work, 'Purlo notes.zip');
    await writeFile(zipPath, notesArchiveOf(COUNT));
    const measure = (which: Variant): Figures => {
      const child = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', self, which, zipPath], { encoding: 'utf8', stdio: ['ignore', 'inherit', 'pipe'] });
      const line = /^FIGURES (.*)$/m.exec(child.stderr)?.[1];
      if (child.status !== 0 || line === undefined) throw new Error(`The ${which} restore failed: ${child.stderr}`);
      return JSON.parse(line) as Figures;
    };
    const batch = measure('batch');
    report(`restore of an archive of ${COUNT.toLocaleString('en-US')} notes in 20 notebooks (the app's, a thousand notes a write)`, batch.ms, 'ms');
    report('  resident memory of the process before it, the archive read', batch.beforeMb, 'MB');
    report('  peak resident memory of the process', batch.peakMb, 'MB');
    const single = measure('one-by-one');
    report('the same restore, one write of the box and one list change per note (peer)', single.ms, 'ms');
    report('  peak resident memory of the process', single.peakMb, 'MB');
    report('one write per note vs the batches', single.ms / batch.ms, '×');
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
