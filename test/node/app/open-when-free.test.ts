/*
 * Checks how the app opens its boxes while another process holds them: it reports the fact, waits
 * for the lock, and opens once the holder is gone. The holder is a real child process working on
 * the same directory, so the lock is contested between processes. The test starts the second
 * opening only after the child says it is open, ends the child in one of two ways, and then reads
 * the child's note. A second test makes sure that other errors are not waited on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openWhenFree, prepareBoxStore } from '../../../src/app/startup.ts';
import { openLocalStore } from '../../../src/data/local-store.ts';
import { MemoryCrashSink } from '../../../src/platform/crash-sink.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { tempDir } from '../../support/box-fixtures.ts';

const ALREADY_OPEN = 'Purlo is already open in another window.';

/** Another instance in a process of its own: it opens the boxes, saves a note, says "open" and waits. */
function holder(dir: string): { child: ChildProcess; opened: Promise<void> } {
  // Runs as a module from the working directory, so the relative imports resolve from there.
  // `JSON.stringify` turns the directory into a quoted literal in which backslashes survive.
  const script = `
    import { prepareBoxStore } from './src/app/startup.ts';
    import { openLocalStore } from './src/data/local-store.ts';
    import { createNote } from './src/data/records/note.ts';
    import { MemoryCrashSink } from './src/platform/crash-sink.ts';
    import { NodeFileSystem } from './src/platform/node/node-files.ts';
    import { NodeLockService } from './src/platform/node/node-locks.ts';
    const platform = { files: new NodeFileSystem(${JSON.stringify(dir)}), locks: new NodeLockService(), crashSink: new MemoryCrashSink(), log: () => {} };
    const boxStore = await prepareBoxStore(platform);
    const store = await openLocalStore(boxStore);
    await store.saveNote(createNote({ id: 'from-the-first', text: 'Written by the first window.', timestamp: 1 }));
    console.log('open');
    process.stdin.once('data', async () => {
      await boxStore.close();
      process.exit(0);
    });`;
  // The `tsx` import lets Node load the TypeScript sources. Stdin and stdout are piped for the
  // signals between the processes, while stderr is passed through so that the child's errors are
  // seen.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const opened = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('open') && resolve());
    // Rejects if the child dies before it has opened, so the test does not hang. Once `opened` is
    // resolved, the later deliberate exit changes nothing.
    child.on('exit', (code) => reject(new Error(`the first instance ended early (${code})`)));
  });
  return { child, opened };
}

function platformIn(dir: string) {
  return { files: new NodeFileSystem(dir), locks: new NodeLockService(), crashSink: new MemoryCrashSink(), log: () => {} };
}

describe('a second instance while another holds the boxes', () => {
  // The first way lets the holder close its boxes properly. The second gives it no chance to clean
  // up, so the lock has to come free through the death of the process alone.
  it.each([
    ['closes its boxes', (child: ChildProcess) => child.stdin!.write('close\n')],
    ['is killed', (child: ChildProcess) => child.kill('SIGKILL')],
  ])('says so, waits, and opens by itself once the first %s', async (_how, end) => {
    const dir = await tempDir();
    const first = holder(dir);
    try {
      // Without this wait the second instance could get to the boxes first and never meet a lock.
      await first.opened;
      const platform = platformIn(dir);
      const boxStore = await prepareBoxStore(platform);
      const waits: string[] = [];
      // A wait that ends while the first instance still holds the boxes is a wrong wake-up.
      let ending = false;
      const wrongWakeUps: string[] = [];
      // Passes the wait on to the real lock service and notes each return that comes before
      // `ending` is set.
      const waiter = {
        whenFree: async (name: string) => {
          await platform.locks.whenFree(name);
          if (!ending) wrongWakeUps.push(name);
        },
      };
      // Not awaited yet: it is expected to stay pending until the holder ends. `void` drops the
      // number that `push` returns.
      const opening = openWhenFree(boxStore, waiter, () => openLocalStore(boxStore), (error) => void waits.push(error.message));

      await expect.poll(() => waits).toEqual([ALREADY_OPEN]);
      // Set before the child is ended, so that the wake-up this causes does not count as a wrong
      // one.
      ending = true;
      end(first.child);
      const store = await opening;
      // The note was saved by the other process, so finding it shows that the boxes were read with
      // the first instance's data in them.
      expect(store.note('from-the-first')?.text).toBe('Written by the first window.');
      expect(wrongWakeUps).toEqual([]);
      // Compared as a set because the same message may be reported more than once while the holder
      // shuts down.
      expect(new Set(waits)).toEqual(new Set([ALREADY_OPEN]));
      await boxStore.close();
    } finally {
      // Ends the child if the test failed early; after a normal run it has already exited and this
      // does nothing.
      first.child.kill('SIGKILL');
    }
  });

  it('fails at once on anything but a box held elsewhere', async () => {
    const platform = platformIn(await tempDir());
    const boxStore = await prepareBoxStore(platform);
    const waits: unknown[] = [];
    // Fails with an ordinary error, which `openWhenFree` must pass on without reporting a wait.
    const broken = () => Promise.reject(new Error('The disk is full.'));
    await expect(openWhenFree(boxStore, platform.locks, broken, (error) => void waits.push(error))).rejects.toThrow('The disk is full.');
    expect(waits).toEqual([]);
  });
});
