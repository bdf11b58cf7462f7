// Lighthouse's performance figures for the first visit on a phone: the home screen of someone who has
// used the app (its data kept, every cache cleared) and the onboarding of a new visitor, each cold, in
// the mobile form factor with simulated throttling. Build first: `npx vite build`.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { createNote } from '../src/data/records/note.ts';
import { createNotebook } from '../src/data/records/notebook.ts';
import { builtInPalettes } from '../src/data/records/palette.ts';
import { startAppFixture } from '../test/support/app-fixture.ts';
import { chromiumArgs, chromiumPath, launchChromium, makeUserDataDir, removeUserDataDir } from '../test/support/browser.ts';
import { ports } from '../test/support/ports.ts';
import { percentile, report } from './figures.ts';

const RUNS = 3;

const notebooks = ['Kitchen', 'Field notes', 'Garden'].map((name, i) =>
  createNotebook({ id: `notebook-${i}`, name, palette: builtInPalettes[i]!, seed: 17 * i, variant: ['plaid', 'tartan', 'threads'][i]!, createdAt: 1_700_000_000_000 + i }),
);
const notes = Array.from({ length: 30 }, (_, i) =>
  createNote({ id: `note-${i}`, text: `Note ${i}: the blue wool came in on friday.`, timestamp: 1_700_000_000_000 + i * 60_000, notebookId: notebooks[i % 3]!.id, wordCount: 9 }),
);

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

const fixture = await startAppFixture({ app: ports.lighthouseBench });

/** One cold Lighthouse run in a profile of its own; `seeded` keeps the app's data that an earlier visit left. */
async function audit(seeded: boolean): Promise<Figures> {
  const profile = await makeUserDataDir();
  try {
    if (seeded) {
      const browser = await launchChromium({ userDataDir: profile });
      try {
        await fixture.seed({ settings: { onboardingComplete: true }, notebooks, notes }, browser);
      } finally {
        await browser.close();
      }
    }
    const chrome = await launchChrome({
      chromePath: chromiumPath(),
      userDataDir: profile,
      // Playwright leaves the sandbox out too; as root Chromium will not start with it.
      chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs()],
    });
    try {
      // A seeded profile has no cache and no service worker yet: keeping its storage keeps only the boxes.
      const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: seeded };
      const result = await lighthouse(fixture.url('/'), flags);
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result.');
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
  } finally {
    await removeUserDataDir(profile);
  }
}

try {
  for (const [name, seeded] of [
    ['home screen, cold (app data kept, caches cleared)', true],
    ['onboarding, cold (nothing stored)', false],
  ] as const) {
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await audit(seeded));
    const median = (pick: (figures: Figures) => number) => percentile(runs.map(pick), 50);
    console.log(`${name}, ${RUNS} runs, mobile, simulated throttling; scores ${runs.map((figures) => figures.score).join(', ')}`);
    report('  performance score (median)', median((figures) => figures.score), '', 'at least 95');
    report('  first contentful paint', median((figures) => figures.fcp), 'ms');
    report('  largest contentful paint', median((figures) => figures.lcp), 'ms', 'under 2000 ms');
    report('  total blocking time', median((figures) => figures.tbt), 'ms');
  }
} finally {
  await fixture.close();
}
