/*
 * Runs bin/serve.js as a child process with ports it cannot use, and checks the exact sentence on
 * stderr and the exit code. A listener that holds a port and a folder with a page are made once
 * and shared; the cases do not change them, which is what lets them run at the same time.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, it } from 'vitest';

const exec = promisify(execFile);

let dist: string;
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'purlo-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Purlo</title>');
  busy = createServer();
  // Port 0 asks the system for a free port. The listener keeps it until the cleanup, so the server
  // under test is bound to find it taken.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  await rm(dist, { recursive: true, force: true });
});

/** Runs the start server the way `npm start` does after its build, expecting it to give up. */
async function failedStart(port: string): Promise<{ code: number; stderr: string }> {
  // execFile rejects when the process exits with a failure, and that error carries the code and
  // stderr. The catch turns it into a value. A server that did start is killed after 20 seconds;
  // its code is then not 1, so the case fails instead of hanging.
  const outcome: unknown = await exec(process.execPath, ['bin/serve.js'], {
    env: { ...process.env, PURLO_PORT: port, PURLO_DIST: dist },
    timeout: 20_000,
  }).catch((error: unknown) => error);
  // Without an error the process ended normally, which is the opposite of what the callers expect.
  if (!(outcome instanceof Error)) throw new Error(`the server started: ${JSON.stringify(outcome)}`);
  return outcome as unknown as { code: number; stderr: string };
}

// Each case is a process of its own that fails at once, so they run side by side.
describe.concurrent('npm start', () => {
  // Takes expect from the test's own context, which ties each assertion to the right one among
  // tests that run side by side.
  it('names a busy port and PURLO_PORT, and exits with a failure', async ({ expect }) => {
    const { code, stderr } = await failedStart(String(busyPort));
    expect(stderr).toBe(
      `Port ${busyPort} on 127.0.0.1 is already in use. Set PURLO_PORT to choose another port, for example PURLO_PORT=${busyPort + 1} npm start.\n`,
    );
    expect(code).toBe(1);
  });

  // 0 and 65536 lie just outside the range, and 80.5 is not a whole number. The leading space in
  // the last value shows that the setting is not trimmed, and the JSON quotes keep it visible in
  // the sentence.
  it.for(['http', '0', '65536', '80.5', ' 4174'])('refuses PURLO_PORT=%j with a sentence', async (port, { expect }) => {
    const { code, stderr } = await failedStart(port);
    expect(stderr).toBe(`PURLO_PORT must be a port number from 1 to 65535; it is ${JSON.stringify(port)}.\n`);
    expect(code).toBe(1);
  });
});
