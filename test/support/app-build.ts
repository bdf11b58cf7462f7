import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds a copy of the app with its own build settings into a temporary folder, which the start server
 * then serves through PURLO_DIST. Several test files build at once, each into its own folder, so Vite's
 * one-build-per-project lock is bypassed.
 */
export async function buildAppCopy(env: Record<string, string>, mode?: string): Promise<{ dist: string; remove: () => Promise<void> }> {
  const dist = await mkdtemp(join(tmpdir(), 'purlo-app-build-'));
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', ...(mode ? ['--mode', mode] : []), '--logLevel', 'error', '--bypass-lock', '--outDir', dist, '--emptyOutDir'],
    { cwd: root, env: { ...process.env, ...env } },
  );
  return { dist, remove: () => rm(dist, { recursive: true, force: true }) };
}
