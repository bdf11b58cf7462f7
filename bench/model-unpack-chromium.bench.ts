// The model install in Chromium as the app runs it (download into OPFS, then bzip2 and tar in the
// archive worker and its block workers), against native `bzip2 -dc | tar x` of the same archive, with
// the peak memory of Chromium's processes. Each install runs in a fresh browser, RUNS times; the
// figures are medians, with the spread, as other work on the machine moves them by tens of megabytes.
// The idle size is taken once the browser has settled after its start, which goes on for a second or
// two after the page has loaded and used to be counted as the install's (tens of megabytes).
// Run with `npx tsx bench/model-unpack-chromium.bench.ts`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { build } from 'vite';
import { launchChromium } from '../test/support/browser.ts';
import { chromiumRss, chromiumRssByProcess } from './chromium-memory.ts';
import { percentile, report } from './figures.ts';
import { archivePath, benchModelFiles, makeArchive } from './bench-archive.ts';

const MB = 1024 * 1024;
const RUNS = Number(process.env.PURLO_BENCH_RUNS ?? 7);
const root = join(import.meta.dirname, '..');


await makeArchive();
const size = (await stat(archivePath)).size;

const out = await mkdtemp(join(tmpdir(), 'purlo-bench-unpack-'));
try {
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, 'bench/pages/model-unpack/index.html') } },
  });
  const native = await mkdtemp(join(tmpdir(), 'purlo-bench-native-'));
  const at = performance.now();
  execFileSync('sh', ['-c', `bzip2 -dc '${archivePath}' | tar -x -C '${native}'`]);
  const nativeSeconds = (performance.now() - at) / 1000;
  await rm(native, { recursive: true, force: true });

  const serve = sirv(out, { dev: false });
  // The same model as three files, as the app fetches it by default, each with the digest to check it by.
  const folder = new Map(
    Object.entries(benchModelFiles()).map(([name, bytes]) => [`/folder/${name}`, { bytes, digest: createHash('sha256').update(bytes).digest('base64') }]),
  );
  const server = createServer((req, res) => {
    const file = folder.get(req.url ?? '');
    if (file !== undefined) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.bytes.length, 'Repr-Digest': `sha-256=:${file.digest}:` });
      return void res.end(file.bytes);
    }
    if (req.url !== '/archive.tar.bz2') return serve(req, res, () => void res.writeHead(404).end());
    res.writeHead(200, { 'Content-Type': 'application/x-bzip2', 'Content-Length': size });
    createReadStream(archivePath).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  interface Run {
    downloadSeconds: number;
    unpackSeconds: number;
    /** Peaks above the idle page, while the archive downloads and while it unpacks. */
    downloadPeak: number;
    unpackPeak: number;
    peak: number;
    /** The peak above the browser's size when the page had just loaded, as this bench once measured it. */
    peakAboveLoaded: number;
    /** Each kind of process's own peak above its idle size. */
    processPeaks: Map<string, number>;
  }
  const runs: Run[] = [];
  /** Waits until the browser's processes stop growing: a second without a megabyte more, or ten seconds. */
  const settled = async (profile: string): Promise<void> => {
    let last = chromiumRss(profile);
    for (let tries = 0; tries < 10; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = chromiumRss(profile);
      if (Math.abs(now - last) < MB) return;
      last = now;
    }
  };
  /** One install from `url` in a fresh browser. */
  const install = async (url: string): Promise<Run> => {
    const browser = await launchChromium();
    try {
      const page = await browser.context.newPage();
      await page.goto(`${origin}/bench/pages/model-unpack/index.html`);
      await page.waitForFunction(() => 'unpackBench' in window);
      const sample = () => {
        const byProcess = chromiumRssByProcess(browser.userDataDir);
        return { at: performance.now(), rss: [...byProcess.values()].reduce((sum, bytes) => sum + bytes, 0), byProcess };
      };
      // Chromium goes on growing for a second or two after the page has loaded; that is not the install's.
      const loaded = chromiumRss(browser.userDataDir);
      await settled(browser.userDataDir);
      const before = sample();
      const idle = before.rss;
      const samples: ReturnType<typeof sample>[] = [];
      const sampler = setInterval(() => samples.push(sample()), 100);
      const started = performance.now();
      const { totalMs, downloadedMs } = await page.evaluate((address) => window.unpackBench.install(address), url);
      clearInterval(sampler);
      const peakOf = (from: number, to: number) => Math.max(idle, ...samples.filter((s) => s.at >= from && s.at < to).map((s) => s.rss)) - idle;
      const downloaded = started + downloadedMs;
      const run: Run = {
        downloadSeconds: downloadedMs / 1000,
        unpackSeconds: (totalMs - downloadedMs) / 1000,
        downloadPeak: peakOf(0, downloaded) / MB,
        unpackPeak: peakOf(downloaded, Infinity) / MB,
        peak: peakOf(0, Infinity) / MB,
        peakAboveLoaded: (Math.max(idle, ...samples.map((s) => s.rss)) - loaded) / MB,
        processPeaks: new Map(
          [...before.byProcess.keys()].map((kind) => [kind, (Math.max(...samples.map((s) => s.byProcess.get(kind) ?? 0)) - before.byProcess.get(kind)!) / MB]),
        ),
      };
      if (process.env.PURLO_BENCH_TRACE) {
        for (const s of samples) {
          const parts = [...s.byProcess].map(([kind, bytes]) => `${kind} ${((bytes - (before.byProcess.get(kind) ?? 0)) / MB).toFixed(0)}`);
          console.log(`  ${((s.at - started) / 1000).toFixed(1)} s${s.at < downloaded ? ' (download)' : ''}: ${((s.rss - idle) / MB).toFixed(0)} MB; ${parts.join(', ')}`);
        }
      }
      return run;
    } finally {
      await browser.close();
    }
  };
  /** Installs of the three files as they are, the app's default, with only their peaks kept. */
  const filePeaks: number[] = [];
  try {
    for (let n = 0; n < RUNS; n++) runs.push(await install(`${origin}/archive.tar.bz2`));
    for (let n = 0; n < RUNS; n++) filePeaks.push((await install(`${origin}/folder/`)).peak);
  } finally {
    server.close();
  }
  const median = (pick: (run: Run) => number) => percentile(runs.map(pick), 50);
  const spread = (pick: (run: Run) => number) => {
    const values = runs.map(pick);
    return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  };
  const unpackSeconds = median((run) => run.unpackSeconds);
  console.log(`archive: ${(size / MB).toFixed(1)} MB compressed; ${cpus().length} cores, ${Math.max(1, Math.min(2, cpus().length - 1))} block workers; medians of ${runs.length} installs`);
  report('download into OPFS', median((run) => run.downloadSeconds), 's');
  report('unpack in the archive worker', unpackSeconds, 's');
  report('unpack speed', size / MB / unpackSeconds, 'MB/s of archive', 'at least 8 MB/s');
  console.log(`  unpack speed of each install: ${runs.map((run) => (size / MB / run.unpackSeconds).toFixed(2)).join(', ')} MB/s`);
  report('native bzip2 -dc | tar x of the same archive (peer)', nativeSeconds, 's');
  report('unpack time vs native', unpackSeconds / nativeSeconds, '×');
  report('peak above the idle page while the archive downloads', median((run) => run.downloadPeak), 'MB');
  report('peak above the idle page while it unpacks', median((run) => run.unpackPeak), 'MB');
  report("the install's own share: peak above the idle page", median((run) => run.peak), 'MB', 'under 200 MB');
  report('the highest of those peaks', Math.max(...runs.map((run) => run.peak)), 'MB', 'under 200 MB in every run');
  const kinds = [...new Set(runs.flatMap((run) => [...run.processPeaks.keys()]))];
  console.log(`  each process's own peak above idle (median): ${kinds.map((kind) => `${kind} ${median((run) => run.processPeaks.get(kind) ?? 0).toFixed(0)}`).join(', ')} MB`);
  console.log(`  peak of each install: ${runs.map((run) => run.peak.toFixed(0)).join(', ')} MB (${spread((run) => run.peak)})`);
  report('the three files fetched as they are and checked (no archive): peak above the idle page', percentile(filePeaks, 50), 'MB', 'under 200 MB');
  console.log(`  peak of each such install: ${filePeaks.map((peak) => peak.toFixed(0)).join(', ')} MB`);
  report('the peak above the browser as the page had just loaded, before it settled', median((run) => run.peakAboveLoaded), 'MB');
  console.log(`  each: ${runs.map((run) => run.peakAboveLoaded.toFixed(0)).join(', ')} MB (${spread((run) => run.peakAboveLoaded)})`);
} finally {
  await rm(out, { recursive: true, force: true });
}
