// "Restore from export" of an archive of 10,000 notes in Chromium, through the restorer as the app
// wires it, into boxes in the origin's private file system written by the storage worker: the time and
// the peak memory of Chromium's processes. Each run is a fresh browser; the figures are medians.
// Run with `npx tsx bench/restore-chromium.bench.ts`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { build } from 'vite';
import { launchChromium } from '../test/support/browser.ts';
import { ARCHIVE_NOTES, notesArchiveOf } from './bench-notes-archive.ts';
import { chromiumRss } from './chromium-memory.ts';
import { percentile, report } from './figures.ts';

const MB = 1024 * 1024;
const RUNS = Number(process.env.PURLO_BENCH_RUNS ?? 3);
const root = join(import.meta.dirname, '..');

/**
 * One temporary folder holds both the archive and the built site, and the outer `finally` removes
 * it even when the build or a run throws.
 */
const out = await mkdtemp(join(tmpdir(), 'purlo-bench-restore-'));
try {
  const zip = notesArchiveOf(ARCHIVE_NOTES);
  await writeFile(join(out, 'notes.zip'), zip);
  // The site goes into a subfolder because `emptyOutDir` clears its target, which would otherwise
  // take `notes.zip` with it.
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir: join(out, 'site'), emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, 'bench/pages/restore/index.html') } },
  });
  // With `dev: false` sirv lists its folder once, when called, so the archive and the site must
  // both be on disk by now.
  const serve = sirv(join(out, 'site'), { dev: false });
  const file = sirv(out, { dev: false });
  // Only the exact path `/notes.zip` reaches the handler over the whole folder; other requests see
  // the site alone, or get a 404.
  const server = createServer((req, res) => (req.url === '/notes.zip' ? file(req, res) : serve(req, res, () => void res.writeHead(404).end())));
  // Port 0 lets the system pick a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const runs: { ms: number; peak: number }[] = [];
  try {
    for (let n = 0; n < RUNS; n++) {
      const browser = await launchChromium();
      try {
        const page = await browser.context.newPage();
        await page.goto(`${origin}/bench/pages/restore/index.html`);
        await page.waitForFunction(() => 'restoreBench' in window);
        const idle = chromiumRss(browser.userDataDir);
        let peak = idle;
        // Memory is sampled every 100 ms, so a shorter spike can be missed. Starting from `idle`
        // keeps the difference from going below zero: 400 MB idle and a highest sample of 650 MB
        // count as 250 MB.
        const sampler = setInterval(() => (peak = Math.max(peak, chromiumRss(browser.userDataDir))), 100);
        const restored = await page.evaluate((url) => window.restoreBench.restore(url), `${origin}/notes.zip`);
        clearInterval(sampler);
        // An incomplete restore ends the bench here, before its time can enter the medians.
        if (restored.notes !== ARCHIVE_NOTES) throw new Error(`Restored ${restored.notes} notes of ${ARCHIVE_NOTES}.`);
        runs.push({ ms: restored.ms, peak: (peak - idle) / MB });
      } finally {
        await browser.close();
      }
    }
  } finally {
    server.close();
  }
  console.log(`an archive of ${ARCHIVE_NOTES.toLocaleString('en-US')} notes in 20 notebooks, ${(zip.length / MB).toFixed(1)} MB; medians of ${runs.length} fresh browsers`);
  // Time and memory get separate medians, so the two figures may come from different runs.
  report('restore into empty boxes (read, match, store a thousand notes a write)', percentile(runs.map((run) => run.ms), 50), 'ms');
  report('peak above the idle page while restoring', percentile(runs.map((run) => run.peak), 50), 'MB');
  console.log(`  each run: ${runs.map((run) => `${run.ms.toFixed(0)} ms, ${run.peak.toFixed(0)} MB`).join('; ')}`);
} finally {
  await rm(out, { recursive: true, force: true });
}
