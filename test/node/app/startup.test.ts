/*
 * Runs main start-up on real files in a temporary directory, with the other platform services
 * replaced by recorders. `platformIn` builds that platform and collects the order of steps, the
 * logged messages and the crash reports, which the cases compare after `prepareMain` returns.
 * Cases that get a box store close it at the end, and the torn-log case closes the first store
 * before starting again on the same directory.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareMain, type StartupPlatform } from '../../../src/app/startup.ts';
import { RECOVERING_MESSAGE } from '../../../src/data/box/box-store.ts';
import { openLocalStore } from '../../../src/data/local-store.ts';
import { MemoryCrashSink } from '../../../src/platform/crash-sink.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { tempDir } from '../../support/box-fixtures.ts';

/**
 * `changes` is spread last, so a test can replace any of the default services. `uncaught` stands
 * in for the runtime's error event: it passes the error to the handler start-up installed and does
 * nothing if none was installed yet.
 */
function platformIn(base: string, changes: Partial<StartupPlatform> = {}) {
  const steps: string[] = [];
  const messages: string[] = [];
  const crashSink = new MemoryCrashSink();
  let report: ((error: unknown) => void) | undefined;
  const platform: StartupPlatform = {
    files: new NodeFileSystem(base),
    locks: new NodeLockService(),
    crashSink,
    firebaseOptions: null,
    initializeFirebase: async () => void steps.push('firebase'),
    hookUncaughtErrors: (handler) => {
      steps.push('crash hook');
      report = handler;
    },
    log: (message) => messages.push(message),
    ...changes,
  };
  return { platform, steps, messages, crashSink, uncaught: (error: unknown) => report?.(error) };
}

describe('main start-up', () => {
  it('on a clean device creates the box directory and three empty boxes, and settings fall back to defaults', async () => {
    const base = await tempDir();
    const { platform, steps } = platformIn(base);
    const { boxStore } = await prepareMain(platform);
    // The default platform has null Firebase options, so the Firebase step is skipped and the
    // crash hook is the first step recorded.
    expect(steps).toEqual(['crash hook']);
    expect(boxStore.isAdapterRegistered(200)).toBe(true);
    expect(boxStore.isAdapterRegistered(201)).toBe(true);
    const store = await openLocalStore(boxStore);
    expect(store.settings().onboardingComplete).toBe(false);
    // No hosted endpoint unless the build names one: no ID token goes to a guessed host.
    expect(store.settings().cloudEndpoint).toBe('');
    // Read while the store is still open, so the lock and owner files are expected beside each
    // box. The names are sorted because `readdir` promises no order.
    expect((await readdir(join(base, 'documents', 'purlo'))).sort()).toEqual(
      ['notebooks.box', 'notebooks.lock', 'notebooks.lock.owner', 'notes.box', 'notes.lock', 'notes.lock.owner', 'settings.box', 'settings.lock', 'settings.lock.owner'],
    );
    await boxStore.close();
  });

  it('initialises Firebase first when the build carries its options', async () => {
    const { platform, steps } = platformIn(await tempDir(), {
      firebaseOptions: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'demo-purlo', storageBucket: 'b' },
    });
    const { boxStore } = await prepareMain(platform);
    // The order matters as well as the presence: Firebase has to be ready before the crash hook is
    // installed.
    expect(steps).toEqual(['firebase', 'crash hook']);
    await boxStore.close();
  });

  it('fails with its sentence when the platform has no documents directory', async () => {
    const base = await tempDir();
    // The override keeps a real file system but reports no documents directory, so start-up has
    // nowhere to put the boxes and rejects.
    const { platform } = platformIn(base, { files: new NodeFileSystem(base, { documents: null }) });
    await expect(prepareMain(platform)).rejects.toThrow('Unable to get application documents directory');
  });

  it('records uncaught errors as fatal in the crash sink', async () => {
    const { platform, crashSink, uncaught } = platformIn(await tempDir());
    const { boxStore } = await prepareMain(platform);
    uncaught(new Error('boom'));
    // The handler is called directly, so nothing is really thrown. The report must carry the
    // error's message and be marked fatal.
    expect(await crashSink.reports()).toMatchObject([{ message: 'boom', fatal: true }]);
    await boxStore.close();
  });

  it('continues past a box whose log ends in a torn frame', async () => {
    const base = await tempDir();
    const first = platformIn(base);
    const started = await prepareMain(first.platform);
    const store = await openLocalStore(started.boxStore);
    await store.boxes.notes.put('n1', new Map([['id', 'n1']]));
    await started.boxStore.close();
    // The "a" flag appends after the complete log. Two stray bytes look like a write that was cut
    // short, so the earlier record "n1" must survive the next opening.
    await writeFile(join(base, 'documents', 'purlo', 'notes.box'), Buffer.from([1, 2]), { flag: 'a' });

    const second = platformIn(base);
    const again = await prepareMain(second.platform);
    const reopened = await openLocalStore(again.boxStore);
    expect(reopened.notes().map((note) => note.id)).toEqual(['n1']);
    // The recovery is reported once, for the damaged box; the two intact boxes log nothing.
    expect(second.messages).toEqual([RECOVERING_MESSAGE]);
    await again.boxStore.close();
  });
});
