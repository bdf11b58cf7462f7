// From navigation to the home screen's shelf on screen, with 10,000 notes, in Chromium on the built app;
// and the JavaScript the first screen loads before it is drawn, gzipped. Build first: `npx vite build`.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createNote } from '../src/data/records/note.ts';
import { createNotebook } from '../src/data/records/notebook.ts';
import { builtInPalettes } from '../src/data/records/palette.ts';
import { startAppFixture } from '../test/support/app-fixture.ts';
import { ports } from '../test/support/ports.ts';
import { percentile, report } from './figures.ts';

const NOTES = 10_000;
const RUNS = 7;
/**
 * Must be the build the fixture serves, since script paths collected from the page are opened in
 * this folder.
 */
const distDir = process.env.PURLO_DIST ?? resolve(import.meta.dirname, '..', 'dist');

const notebooks = ['Kitchen', 'Field notes', 'Garden', 'Letters', 'Studio'].map((name, i) =>
  createNotebook({ id: `notebook-${i}`, name, palette: builtInPalettes[i]!, seed: 17 * i, variant: ['plaid', 'tartan', 'threads', 'dip', 'gingham'][i]!, createdAt: 1_700_000_000_000 + i }),
);
const words = 'the blue wool came in on friday and the loom needs a new warp before the market opens again'.split(' ');
const notes = Array.from({ length: NOTES }, (_, i) => {
  // Notes run from 30 to 69 words, and each starts 7 words further along the 19-word list,
  // wrapping round: note 1 begins at "and", note 3 at "wool".
  const text = Array.from({ length: 30 + (i % 40) }, (_, j) => words[(i * 7 + j) % words.length]).join(' ') + '.';
  // The word count repeats the length formula above, so the two must change together. One note a
  // minute spreads the 10,000 over just under seven days, 2,000 to a notebook.
  return createNote({ id: `note-${i}`, text, timestamp: 1_700_000_000_000 + i * 60_000, notebookId: notebooks[i % notebooks.length]!.id, wordCount: 30 + (i % 40) });
});

const fixture = await startAppFixture({ app: ports.firstScreenBench, browser: { phone: true } });
try {
  await fixture.seed({ settings: { onboardingComplete: true }, notebooks, notes });

  const drawn: number[] = [];
  let scripts: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await fixture.open();
    // The shelf marks the frame after its first draw; the mark's time counts from the navigation's start.
    const at = await page.waitForFunction(() => performance.getEntriesByName('purlo-shelf-drawn')[0]?.startTime, undefined, { timeout: 30_000, polling: 20 });
    drawn.push(Number(await at.jsonValue()));
    if (run === 0) {
      // A script counts if its request began no later than the shelf's mark, even if it was still
      // loading then. Service worker and Workbox files are left out.
      scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= (performance.getEntriesByName('purlo-shelf-drawn')[0]?.startTime ?? Infinity))
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js') && !path.endsWith('sw.js') && !path.startsWith('/workbox-')),
      );
    }
    await page.close();
  }

  console.log(`home screen with ${NOTES.toLocaleString('en-US')} notes in ${notebooks.length} notebooks, ${RUNS} loads`);
  report('first load (cold cache), navigation to shelf drawn', drawn[0]!, 'ms', 'under 800 ms');
  // Leaving out the cold load gives six values; percentile then takes the third smallest, not the
  // mean of the middle two.
  report('median of the later loads', percentile(drawn.slice(1), 50), 'ms', 'under 800 ms');
  report('slowest of the later loads', Math.max(...drawn.slice(1)), 'ms', 'under 800 ms');

  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  // The pattern needs double-quoted paths, and in preload links rel has to come before href.
  const fromHtml = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((match) => match[1]!);
  // A script can be both named in the HTML and seen by the page; the Set counts it once as long as
  // both spell the path alike, as in /assets/a.js.
  const initial = [...new Set([...fromHtml, ...scripts])];
  let total = 0;
  for (const path of initial) {
    // The paths start with a slash, which join keeps inside distDir; resolve would start again
    // from the file system's root. Each file is gzipped by itself, so the total is a sum of
    // separate files.
    const size = gzipSync(await readFile(join(distDir, path))).length;
    total += size;
    console.log(`  ${path}: ${(size / 1024).toFixed(1)} kB gzip`);
  }
  report('first-screen JavaScript (loaded before the shelf is drawn)', total / 1024, 'kB gzip', 'under 150 kB');
} finally {
  await fixture.close();
}
