// Opening a notes box and saving one note in Chromium, against the budgets of the architecture notes.
import type { Page } from 'playwright-core';
import type { OpenTiming } from './pages/box-bench-api.ts';
import { launchChromium } from '../test/support/browser.ts';
import { servePages } from '../test/support/browser-global-setup.ts';
import { ports } from '../test/support/ports.ts';

const PORT = ports.boxBench;
const PAGE = `http://127.0.0.1:${PORT}/bench/pages/box-bench.html`;
const NOTES = 10_000;
const PUTS = 500;
const FRESH_RUNS = 5;

/**
 * Nearest-rank percentile over a sorted copy, so the caller's list keeps its order. For p 99 of
 * 500 values the rank is ceil(495) = 495, which is index 494; for p 50 of 5 values it is index 2.
 * The list must not be empty and p must be above 0, because otherwise the index is -1 and the `!`
 * hides an undefined result.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const median = (values: number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Padding to 62 and 12 characters lines the rows up as a table. A longer label is not cut; it only
 * pushes its figure to the right.
 */
function line(what: string, figure: string, budget: string): void {
  console.log(`${what.padEnd(62)} ${figure.padStart(12)}   budget: ${budget}`);
}

/**
 * The reload throws away the page's scripts and their memory while the stored data stays, so
 * `measure` starts from storage and not from objects an earlier run left. Waiting for `bench` on
 * the window keeps `measure` from calling it before the page script has set it up.
 */
async function fresh(page: Page, measure: () => Promise<OpenTiming>): Promise<OpenTiming> {
  await page.reload();
  await page.waitForFunction(() => 'bench' in window);
  return measure();
}

// Cross-origin isolation gives the page a 5 µs clock instead of a 100 µs one.
const server = await servePages({
  port: PORT,
  pages: 'bench/pages/box-*.html',
  headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
});
const browser = await launchChromium();
try {
  const page = await browser.context.newPage();
  await page.goto(PAGE);
  await page.waitForFunction(() => 'bench' in window);
  // The count goes in as an argument because the callback runs inside the page, where this
  // module's constants do not exist.
  const logBytes = await page.evaluate((count) => window.bench.build(count), NOTES);
  console.log(`notes box of ${NOTES.toLocaleString('en-US')} notes: ${(logBytes / 1024 / 1024).toFixed(2)} MiB of log`);

  const boxRuns: OpenTiming[] = [];
  const idbRuns: OpenTiming[] = [];
  // The two kinds of read take turns, so a machine that slows down halfway affects both lists
  // alike and their ratio stays comparable.
  for (let i = 0; i < FRESH_RUNS; i++) {
    boxRuns.push(await fresh(page, () => page.evaluate(() => window.bench.openNotes())));
    idbRuns.push(await fresh(page, () => page.evaluate(() => window.bench.readIndexedDb())));
  }
  // A read that lost notes would look faster than it is, so a wrong count stops the bench before
  // any timing is printed.
  if (boxRuns.some((run) => run.count !== NOTES) || idbRuns.some((run) => run.count !== NOTES)) {
    throw new Error('The benchmark read back the wrong number of notes.');
  }
  // These parts come from reloads of their own, not from the runs above, so their two medians need
  // not add up to the median open time.
  const parts: { readMs: number; parseMs: number }[] = [];
  for (let i = 0; i < FRESH_RUNS; i++) {
    await page.reload();
    await page.waitForFunction(() => 'bench' in window);
    parts.push(await page.evaluate(() => window.bench.openParts()));
  }
  const warm: number[] = [];
  // No reload here: the page left by the last round above is used again and again, which is what
  // makes these opens warm.
  for (let i = 0; i < FRESH_RUNS; i++) warm.push((await page.evaluate(() => window.bench.openNotes())).ms);

  const boxOpen = median(boxRuns.map((run) => run.ms));
  const idbRead = median(idbRuns.map((run) => run.ms));
  line(`open notes box, ${NOTES.toLocaleString('en-US')} notes, fresh page (median of ${FRESH_RUNS})`, ms(boxOpen), 'under 200 ms in Chromium');
  line(`  of which: the log opened and read through the storage worker`, ms(median(parts.map((p) => p.readMs))), 'none (part of the open)');
  line(`  of which: parsing the frames`, ms(median(parts.map((p) => p.parseMs))), 'none (part of the open)');
  // This run is also one of the five behind the median above; it is shown apart because a median
  // hides a slow first open.
  line(`  the same, first fresh open`, ms(boxRuns[0]!.ms), 'under 200 ms in Chromium');
  line(`  the same, page already warm (median of ${FRESH_RUNS})`, ms(median(warm)), 'under 200 ms in Chromium');
  line(`IndexedDB open + getAll of the same ${NOTES.toLocaleString('en-US')} records, fresh page`, ms(idbRead), 'slower than the box open');
  // A ratio of two medians, where lower is better: 60 ms against 150 ms would print 0.40× and keep
  // the budget.
  line('  box open time ÷ IndexedDB read time', `${(boxOpen / idbRead).toFixed(2)}×`, 'at most 0.50× (twice as fast)');

  // The puts also hand back their sizes, which the two raw runs below take as input. That makes
  // the raw figures a floor for these very puts, so the puts have to run first.
  const { timings: puts, sizes } = await page.evaluate((count) => window.bench.timePuts(count), PUTS);
  const raw = await page.evaluate((each) => window.bench.rawPuts(each), sizes);
  const paced = await page.evaluate((each) => window.bench.rawPutsPaced(each), sizes);
  line(`one note saved (append + flush, OPFS), p50 of ${PUTS}`, ms(percentile(puts, 50)), 'p50 under 2 ms');
  line(`one note saved (append + flush, OPFS), p99 of ${PUTS}`, ms(percentile(puts, 99)), 'none (p50 under 2 ms)');
  line(`raw write + flush of the same bytes inside a worker, p50 of ${PUTS}`, ms(percentile(raw, 50)), 'none (the floor)');
  line('  one put ÷ raw write + flush, p50', `${(percentile(puts, 50) / percentile(raw, 50)).toFixed(2)}×`, 'at most 1.50×');
  // Back to back, flushes come cheaper than at the pace of puts; these show the floor at that pace.
  line(`  the raw write + flush, one per message from the page, p50`, ms(percentile(paced.inWorker, 50)), 'none (the floor at a put\'s pace)');
  line(`  the same, timed on the page across its round trip, p50`, ms(percentile(paced.onPage, 50)), 'none (the floor with the page waiting)');
  line('  one put ÷ that round trip, p50', `${(percentile(puts, 50) / percentile(paced.onPage, 50)).toFixed(2)}×`, 'none');
} finally {
  // This also runs when the count check throws, so a failed bench leaves neither a browser process
  // nor a taken port behind.
  await browser.close();
  await server.close();
}
