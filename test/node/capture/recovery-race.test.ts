/*
 * Starts five real Node processes on one folder of leftover recordings and checks that they share
 * these out without overlap. Each process loads the capture code from source, reports that it is
 * ready, waits for input, scans, and prints the paths it offers as one line of JSON. The test then
 * kills them all and scans once more in its own process, where the whole set has to come back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingFiles } from '../../../src/capture/recording-files.ts';
import { RecoveredRecordings } from '../../../src/capture/recovered-recordings.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { monoWav } from '../../../src/platform/wav.ts';

/**
 * Gives an absolute path as a quoted string literal, ready to be pasted into the import calls of
 * the script text below. A relative path would not be resolved from this test's folder there.
 */
const source = (path: string) => JSON.stringify(fileURLToPath(new URL(`../../../src/${path}`, import.meta.url)));

// One app run after a crash: scans the temporary folder, says what it offers, and keeps its claims
// until it is killed.
const run = `
  const { RecordingFiles } = await import(${source('capture/recording-files.ts')});
  const { RecoveredRecordings } = await import(${source('capture/recovered-recordings.ts')});
  const { NodeFileSystem } = await import(${source('platform/node/node-files.ts')});
  const { NodeLockService } = await import(${source('platform/node/node-locks.ts')});
  const files = new NodeFileSystem(process.argv[1]);
  const recovered = new RecoveredRecordings({
    files,
    recordings: new RecordingFiles({ files, locks: new NodeLockService() }),
    pipeline: () => { throw new Error('not in this test'); },
    hasNotebook: () => true,
    defaultNotebookId: () => '',
  });
  process.stdin.once('data', async () => {
    await recovered.scan();
    process.stdout.write(JSON.stringify(recovered.items.value.map((item) => item.path)) + '\\n');
  });
  process.stdout.write('ready\\n');
`;

function startRun(dir: string): { child: ChildProcess; lines: AsyncIterator<string> } {
  // The tsx import lets Node load the TypeScript sources, and the module input type allows await
  // at the top level of the script. With -e there is no script path, so dir arrives as
  // process.argv[1]. Errors of the child go straight to the test's own error output.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', run, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
  return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
}

const children: ChildProcess[] = [];
let dir = '';

afterEach(async () => {
  // Emptying the list with splice leaves nothing to kill twice. A child that has already ended
  // resolves at once, since its exit event will not come again; for the others the listener is
  // attached before the kill.
  await Promise.all(
    children.splice(0).map((child) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGKILL'))))),
  );
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('several runs starting at once after a crash', () => {
  it('offer each recording in exactly one of them, and all again once those runs are gone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'purlo-recovery-race-'));
    const files = new NodeFileSystem(dir);
    const { temporary } = await files.roots();
    await files.createDirectory(temporary!);
    const names = ['purlo_1000.wav', 'purlo_2000.wav', 'purlo_3000.wav'];
    // One second of sound each: 16000 samples at 16000 per second.
    for (const name of names) await files.writeFile(join(temporary!, name), monoWav(new Array(16000).fill(4000), 16000));

    const runs = Array.from({ length: 5 }, () => startRun(dir));
    children.push(...runs.map((r) => r.child));
    // All five must have finished loading before the first one is told to go. Otherwise a fast
    // starter could scan before the others are up, and there would be no race.
    for (const r of runs) expect((await r.lines.next()).value).toBe('ready');
    for (const r of runs) r.child.stdin!.write('go\n');
    const offered = await Promise.all(runs.map(async (r) => JSON.parse((await r.lines.next()).value as string) as string[]));
    // A recording offered twice would make this list longer than three, and one that nobody
    // offered would make it shorter.
    expect(offered.flat().sort()).toEqual(names.map((name) => join(temporary!, name)));

    // Waits for the exits, because a process that is still alive still holds its claims.
    await Promise.all(runs.map((r) => new Promise((resolve) => (r.child.once('exit', resolve), r.child.kill('SIGKILL')))));
    const after = new RecoveredRecordings({
      files,
      recordings: new RecordingFiles({ files, locks: new NodeLockService() }),
      pipeline: () => ({ run: async () => ({ status: 'error', message: 'unused', canRetry: true }) }),
      hasNotebook: () => true,
      defaultNotebookId: () => '',
    });
    await after.scan();
    // Compared without sorting, so the order of the scan counts too: 1000, 2000, 3000.
    expect(after.items.value.map((item) => item.path)).toEqual(names.map((name) => join(temporary!, name)));
  });
});
