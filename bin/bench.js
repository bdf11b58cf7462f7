#!/usr/bin/env node
// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Arguments select benchmarks by substring: `tidy` picks tidy.bench.ts, and no arguments pick them
 * all.
 */
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
let failed = false;
for (const name of benches) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}`);
  // Blocks until the child exits, so benchmarks never overlap; the relative script path relies on
  // `cwd` being the root.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join('bench', name)], { cwd: root, stdio: 'inherit' });
  // A child killed by a signal has status null, which also counts as failure.
  if (result.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
