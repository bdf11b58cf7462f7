// The purlo-box command dumping 10,000 notes, against plain node reading a JSON file of the same records.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../src/data/box/box-store.ts';
import { textList, type BoxValue } from '../src/data/box/values.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { NodeLockService } from '../src/platform/node/node-locks.ts';
import { percentile, report } from './figures.ts';

const NOTES = 10_000;
const RUNS = 7;

/**
 * Builds the record for one index with no randomness. The padded index makes the ids distinct,
 * `note(3)` starting with `00000003`, and timestamps lie one minute apart.
 */
function note(i: number): Map<BoxValue, BoxValue> {
  return new Map<BoxValue, BoxValue>([
    ['id', `${String(i).padStart(8, '0')}-d9cb-469f-a165-70867728950e`],
    ['text', `Remind me to call the plumber about the kitchen sink before Friday. Note ${i}. `.repeat(4)],
    ['timestamp', 1_760_000_000_000 + i * 60_000],
    ['duration', 42],
    ['edited', false],
    ['summary', null],
    ['systemTags', textList(['plumber', 'kitchen', 'sink', 'friday', 'call'])],
  ]);
}

/** Runs a command to its end and returns its standard output, in milliseconds of wall time. */
function timed(command: string, args: string[]): { ms: number; stdout: string } {
  const start = performance.now();
  // `spawnSync` ends a child whose output passes `maxBuffer`, 1 MiB by default. The note texts
  // alone come to about 3 MB (304 characters or more, 10,000 times), hence the larger limit.
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'] });
  const ms = performance.now() - start;
  // A child that could not start or was ended by a signal has status `null`, so it throws here
  // too.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}.`);
  return { ms, stdout: result.stdout };
}

/**
 * Runs through `node -e`, where `process.argv[1]` is the first argument after the script. It
 * parses and then prints every record as a line again, so both sides pay for producing output. The
 * doubled backslash leaves `\n` for the child to interpret.
 */
const PEER = `
const records = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
let out = '';
for (const record of records) out += JSON.stringify(record) + '\\n';
process.stdout.write(out);
`;

const dir = await mkdtemp(join(tmpdir(), 'purlo-bench-cli-'));
try {
  const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService() });
  store.init(dir);
  const box = await store.openBox('notes');
  await box.putAll(Array.from({ length: NOTES }, (_, i) => [note(i).get('id') as string, note(i)] as const));
  // Closed before other processes open the box file.
  await store.close();
  const log = join(dir, 'notes.box');

  // The bench measures the command as `npm ci` leaves it.
  timed(process.execPath, ['bin/build-purlo-box.js']);
  const first = timed(process.execPath, ['bin/purlo-box.js', 'dump', log]);
  // Trimming removes the final newline, which would otherwise count as an extra, empty line. Each
  // line must be one JSON value, because the lines are joined with commas into the array the peer
  // reads.
  const lines = first.stdout.trim().split('\n');
  if (lines.length !== NOTES) throw new Error('The dump lost notes.');
  const json = join(dir, 'notes.json');
  await writeFile(json, `[${lines.join(',')}]`);

  const tool: number[] = [];
  const peer: number[] = [];
  // The two commands alternate, so a slow spell of the machine falls on both rather than on one
  // side of the ratio.
  for (let run = 0; run < RUNS; run++) {
    tool.push(timed(process.execPath, ['bin/purlo-box.js', 'dump', log]).ms);
    peer.push(timed(process.execPath, ['-e', PEER, json]).ms);
  }
  const npx: number[] = [];
  // `--no-install` makes npx fail rather than fetch a package, so no download can slip into the
  // time.
  for (let run = 0; run < 3; run++) npx.push(timed('npx', ['--no-install', 'purlo-box', 'dump', log]).ms);

  const toolMs = percentile(tool, 50);
  const peerMs = percentile(peer, 50);
  const npxMs = percentile(npx, 50);
  report(`node bin/purlo-box.js dump, ${NOTES.toLocaleString('en-US')} notes (median of ${RUNS})`, toolMs, 'ms');
  report(`npx purlo-box dump, the same (median of 3)`, npxMs, 'ms');
  report(`node reading a JSON file of the same records (median of ${RUNS})`, peerMs, 'ms');
  // Both ratios use medians: 90 ms against 60 ms prints as 1.5×, within the limit of 2×.
  report('  purlo-box dump ÷ node reading JSON', toolMs / peerMs, '×', 'at most 2×');
  report('  npx purlo-box dump ÷ node reading JSON', npxMs / peerMs, '×', 'at most 2×');
} finally {
  await rm(dir, { recursive: true, force: true });
}
