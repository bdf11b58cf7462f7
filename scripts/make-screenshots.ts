// Takes the manifest's phone screenshots (the home screen and a capture under way) from the built app
// into public/screenshots/. Run `npx vite build && npx tsx scripts/make-screenshots.ts` after the look
// changes, and commit the PNGs.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createNote } from '../src/data/records/note.ts';
import { createNotebook } from '../src/data/records/notebook.ts';
import { builtInPalettes } from '../src/data/records/palette.ts';
import { startAppFixture } from '../test/support/app-fixture.ts';
import { ports } from '../test/support/ports.ts';

const outDir = fileURLToPath(new URL('../public/screenshots/', import.meta.url));
const DAY = 86_400_000;
const START = 1_760_000_000_000;

/**
 * `as const` keeps each variant a literal type instead of widening it to `string`.
 */
const shelf = [
  ['Kitchen', 'gingham'],
  ['Field notes', 'tartan'],
  ['Garden', 'threads'],
  ['Letters', 'dip'],
  ['Studio', 'plaid'],
  ['Reading', 'herringbone'],
] as const;
/**
 * Everything derives from the index and a fixed start, so each run seeds the same shelf. Palettes
 * wrap round when there are fewer than notebooks, and seeds run 100, 137, 174 and on.
 */
const notebooks = shelf.map(([name, variant], i) =>
  createNotebook({ id: `notebook-${i}`, name, palette: builtInPalettes[i % builtInPalettes.length]!, seed: 100 + 37 * i, variant, createdAt: START + i * DAY }),
);
/**
 * Note counts vary by notebook: for indexes 0 to 5 the formula gives 2, 7, 5, 3, 8 and 6. Notes
 * are dated ten days after the start, later than the last notebook's day five.
 */
const notes = notebooks.flatMap((notebook, i) =>
  Array.from({ length: 2 + ((i * 5) % 7) }, (_, j) =>
    createNote({ id: `${notebook.id}-${j}`, text: `A note about ${notebook.name.toLowerCase()}, number ${j + 1}.`, timestamp: START + 10 * DAY + j * 60_000, notebookId: notebook.id, wordCount: 7 }),
  ),
);

await mkdir(outDir, { recursive: true });
const fixture = await startAppFixture({
  app: ports.screenshots,
  transcription: { allowOrigin: '*' },
  microphone: { words: 'Remind me to water the tomatoes on Friday, and to order more blue wool.', wordsPerMinute: 140, before: 0.3, after: 20 },
});
try {
  const browser = await fixture.launch({ phone: true, microphone: true });
  // Seeded before the page opens, so its first load already finds onboarding done and the
  // notebooks in place.
  await fixture.seed({ settings: { onboardingComplete: true, autoStopOnSilence: false, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin }, notebooks, notes }, browser);
  const page = await browser.context.newPage();
  await page.goto(fixture.url('/'));
  // Loading the page does not mean the shelf is drawn, so this waits for the app's own performance
  // entry.
  await page.waitForFunction(() => performance.getEntriesByName('purlo-shelf-drawn').length > 0);
  await page.waitForTimeout(1_000);
  await page.screenshot({ path: `${outDir}home.png` });

  await page.goto(fixture.url('/capture'));
  // The button is pressed only once the screen reports idle, and the clock for the picture starts
  // only at "recording".
  await page.locator('[data-status="idle"]').waitFor();
  await page.getByRole('button', { name: 'RECORD' }).click();
  await page.locator('[data-status="recording"]').waitFor();
  // Fourteen words at 140 a minute take six seconds; this wait is half that.
  await page.waitForTimeout(3_000);
  await page.screenshot({ path: `${outDir}capture.png` });
  console.log(`Wrote ${outDir}home.png and capture.png`);
} finally {
  // Runs after a failed wait too, and the error still ends the script.
  await fixture.close();
}
