// Lighthouse's performance figures for a first visit on a phone, each page cold (every cache cleared,
// the app's data kept where the page is a returning user's), in the mobile form factor with simulated
// throttling; beside them, in the same run, a static page of the same size on the same kind of server,
// which is what the app's first screen is held to. Build first: `npx vite build`.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { precompressFolder } from '../build/precompress.ts';
import { FIRST_SCREEN_COOKIE } from '../src/app/first-screen/first-screen-choice.ts';
import { createNote, type Note } from '../src/data/records/note.ts';
import { createNotebook } from '../src/data/records/notebook.ts';
import { builtInPalettes } from '../src/data/records/palette.ts';
import { serve } from '../src/server/serve.ts';
import type { AppSeed } from '../test/support/app-seed.ts';
import { startAppFixture } from '../test/support/app-fixture.ts';
import { chromiumArgs, chromiumPath, launchChromium, makeUserDataDir, removeUserDataDir } from '../test/support/browser.ts';
import { ports } from '../test/support/ports.ts';
import { percentile, report } from './figures.ts';

const RUNS = Number(process.env.PURLO_BENCH_RUNS ?? 3);

const notebooks = ['Kitchen', 'Field notes', 'Garden', 'Letters', 'Studio'].map((name, i) =>
  createNotebook({ id: `notebook-${i}`, name, palette: builtInPalettes[i]!, seed: 17 * i, variant: ['plaid', 'tartan', 'threads', 'dip', 'gingham'][i]!, createdAt: 1_700_000_000_000 + i }),
);
const words = 'the blue wool came in on friday and the loom needs a new warp before the market opens again'.split(' ');
function manyNotes(count: number): Note[] {
  return Array.from({ length: count }, (_, i) => {
    const text = Array.from({ length: 30 + (i % 40) }, (_, j) => words[(i * 7 + j) % words.length]).join(' ') + '.';
    return createNote({ id: `note-${i}`, text, timestamp: 1_700_000_000_000 + i * 60_000, notebookId: notebooks[i % notebooks.length]!.id, wordCount: 30 + (i % 40) });
  });
}

interface Case {
  name: string;
  path: string;
  /** A returning user's data; the cookie the app keeps comes with it, as the last visit left it. */
  seed?: AppSeed;
}

const returning = { onboardingComplete: true };
const cases: Case[] = [
  { name: 'home, empty (returning user)', path: '/', seed: { settings: returning } },
  { name: 'home, 10,000 notes (returning user)', path: '/', seed: { settings: returning, notebooks, notes: manyNotes(10_000) } },
  { name: 'onboarding (new visitor)', path: '/' },
  // The Notes page is a tab of the home screen with no address of its own: a note's page stands for
  // the pages behind the first screen, reached by address.
  { name: "a note's page, 30 notes (returning user)", path: '/note/note-7', seed: { settings: returning, notebooks, notes: manyNotes(30) } },
];

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** A page of about the first screen's text, nothing else: what a phone does with no app at all. */
const staticPage = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Purlo</title><style>body{margin:0;font-family:system-ui,sans-serif;background:#f7f2e7;color:#232019}main{padding:24px}h1{font-size:40px;margin:0 0 12px}</style></head>
<body><main><h1>Purlo</h1><p>Speak your mind. We'll purlo it whole.</p><p>Notebooks · Notes</p></main></body></html>
`;

async function lighthouseFigures(url: string, profile: string, keepStorage: boolean): Promise<Figures> {
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    userDataDir: profile,
    // Playwright leaves the sandbox out too; as root Chromium will not start with it.
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs()],
  });
  try {
    // A seeded profile has no cache and no service worker yet: keeping its storage keeps only the boxes and the cookie.
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage };
    const result = await lighthouse(url, flags);
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result.');
    if (process.env.PURLO_LIGHTHOUSE_REPORTS) {
      await writeFile(join(process.env.PURLO_LIGHTHOUSE_REPORTS, `${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

const fixture = await startAppFixture({ app: ports.lighthouseBench });
const staticDir = await mkdtemp(join(tmpdir(), 'purlo-bench-static-'));
let staticServer: Server | undefined;
try {
  await writeFile(join(staticDir, 'index.html'), staticPage);
  await precompressFolder(staticDir);
  const started = await serve({ distDir: staticDir, port: ports.lighthouseStatic });
  staticServer = started.server;

  /** One cold run in a profile of its own. */
  async function audit(which: Case | 'static'): Promise<Figures> {
    const profile = await makeUserDataDir();
    try {
      if (which === 'static') return await lighthouseFigures(started.url, profile, false);
      if (which.seed) {
        const browser = await launchChromium({ userDataDir: profile });
        try {
          await fixture.seed(which.seed, browser);
          // Kept past the browser's close, as the app's own is.
          const expires = Math.floor(Date.now() / 1000) + 86_400;
          await browser.context.addCookies([{ name: FIRST_SCREEN_COOKIE, value: 'home.system', url: fixture.url('/'), expires }]);
        } finally {
          await browser.close();
        }
      }
      return await lighthouseFigures(fixture.url(which.path), profile, which.seed !== undefined);
    } finally {
      await removeUserDataDir(profile);
    }
  }

  const medians = async (which: Case | 'static') => {
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await audit(which));
    const median = (pick: (figures: Figures) => number) => percentile(runs.map(pick), 50);
    return { scores: runs.map((figures) => figures.score), score: median((f) => f.score), fcp: median((f) => f.fcp), lcp: median((f) => f.lcp), tbt: median((f) => f.tbt) };
  };

  const still = await medians('static');
  console.log(`static page on the same server, ${RUNS} runs; scores ${still.scores.join(', ')}`);
  report('  performance score (median)', still.score, '');
  report('  largest contentful paint', still.lcp, 'ms');
  // PURLO_LIGHTHOUSE_CASES narrows the run to the cases whose names contain one of its comma-separated words.
  const wanted = process.env.PURLO_LIGHTHOUSE_CASES?.split(',');
  for (const which of cases.filter((c) => !wanted || wanted.some((word) => c.name.includes(word)))) {
    const figures = await medians(which);
    console.log(`${which.name}, ${RUNS} runs, mobile, simulated throttling; scores ${figures.scores.join(', ')}`);
    report('  performance score (median)', figures.score, '', 'at least 95');
    report('  first contentful paint', figures.fcp, 'ms');
    report('  largest contentful paint', figures.lcp, 'ms', 'under 1500 ms');
    report("  largest contentful paint, times the static page's", figures.lcp / still.lcp, '×', 'at most 2×');
    report('  total blocking time', figures.tbt, 'ms');
  }
} finally {
  staticServer?.close();
  await rm(staticDir, { recursive: true, force: true });
  await fixture.close();
}
