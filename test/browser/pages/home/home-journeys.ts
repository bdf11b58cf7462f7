/*
 * Gives the home screen's browser tests their sample records, their files in the origin's storage,
 * and ways to touch and inspect the page. Records are built from fixed numbers, so the same
 * arguments give the same times, seeds and palettes on each run. The page helpers return locators
 * or plain values and leave the checking to the caller.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createNote, type Note } from '../../../../src/data/records/note.ts';
import { createNotebook, type Notebook } from '../../../../src/data/records/notebook.ts';
import { builtInPalettes } from '../../../../src/data/records/palette.ts';

export const SCREENSHOTS = join(process.cwd(), 'test-results', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  // Succeeds when the folder already exists, so no test has to prepare it.
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Wraps round past the last palette, so an index of zero or more finds one as long as the list is
 * not empty.
 */
const palette = (index: number) => builtInPalettes[index % builtInPalettes.length]!;
const DAY = 86_400_000;
const START = 1_750_000_000_000;

export function notebook(id: string, name: string, index: number, fields: Partial<Notebook> = {}): Notebook {
  // Index 2 gives the seed 174 and a creation time two days after `START`. `fields` is spread
  // last, so it overrides any of these.
  return createNotebook({ id, name, palette: palette(index), seed: 100 + index * 37, createdAt: START + index * DAY, ...fields });
}

/** `count` notes filed in the notebook, newest last. */
export function notesIn(notebookId: string, count: number, prefix: string): Note[] {
  // Notes start ten days after `START` and lie a minute apart, so note 3 is three minutes newer
  // than note 0. The word count of 3 fits a prefix of one word.
  return Array.from({ length: count }, (_, i) =>
    createNote({ id: `${prefix}-${i}`, text: `${prefix} note ${i}.`, timestamp: START + 10 * DAY + i * 60_000, notebookId, wordCount: 3 }),
  );
}

/** Writes a file into the origin's private storage at an app path such as "/documents/covers/a.png". */
export async function putFile(context: BrowserContext, appUrl: string, path: string, bytes: Uint8Array): Promise<void> {
  const page = await context.newPage();
  // An image from the app's origin opens the same private storage without starting the app.
  await page.goto(new URL('/icons/icon-192.png', appUrl).href);
  await page.evaluate(
    async ({ parts, data }) => {
      let folder = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
      const file = await folder.getFileHandle(parts.at(-1)!, { create: true });
      const writable = await file.createWritable();
      // The bytes crossed into the page as a plain array of numbers and become a byte array again
      // here.
      await writable.write(new Uint8Array(data));
      // The written data replaces the file's contents only when the stream closes, so this must be
      // awaited before the page goes away.
      await writable.close();
    },
    { parts: path.split('/').filter(Boolean), data: [...bytes] },
  );
  await page.close();
}

/** The home screen's tab by its label. */
export function tab(page: Page, name: 'Notebooks' | 'Notes'): Locator {
  // The name matches as a substring, regardless of case; "Notes" still does not match "Notebooks".
  return page.getByRole('tab', { name });
}

export function card(page: Page, notebookId: string): Locator {
  return page.locator(`.purlo-notebook-card[data-notebook-id="${notebookId}"]`);
}

/** A finger drag across the pager through the browser's own touch input, optionally held before lifting. */
export async function drag(page: Page, fromX: number, toX: number, options: { y?: number; steps?: number; hold?: (page: Page) => Promise<void> } = {}): Promise<void> {
  // Playwright offers these sessions in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  const y = options.y ?? 600;
  const steps = options.steps ?? 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Starts at 1 because the touch start already stands at `fromX`. From 300 to 60 in 12 steps, the
  // moves go 280, 260 and so on, ending exactly on 60.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] });
  }
  // The finger is still down here, so `hold` can look at the pager in the middle of a drag.
  await options.hold?.(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The transform each pager page has at this moment, by index. */
export function pageTransforms(page: Page): Promise<string[]> {
  return page.$$eval('.purlo-home-pager__page', (pages) => pages.map((element) => (element as HTMLElement).style.transform));
}

/** How many distinct colours a canvas shows in a coarse sample: 0 when it is blank. */
export function canvasColours(locator: Locator): Promise<number> {
  return locator.evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d');
    // A canvas of no width has to be caught here, as `getImageData` throws for it.
    if (!context || canvas.width === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const seen = new Set<number>();
    // Looks at one pixel in 97, four bytes each, and skips fully transparent ones. Red, green and
    // blue are packed into one number so that the set can tell colours apart.
    for (let i = 0; i < data.length; i += 4 * 97) if (data[i + 3]! > 0) seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    return seen.size;
  });
}
