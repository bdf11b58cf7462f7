/*
 * Runs the real app in a browser and checks its accessibility in two ways. The first part opens
 * seeded screens in both themes and expects axe to report no violations. The second measures the
 * contrast of the notebook covers' note counts from screenshots, because the covers are painted
 * pictures and the result depends on the pixels behind the text. Both parts launch the fixture,
 * seed it and only then open a page, so the app starts with the seeded data.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import { createNote } from '../../src/data/records/note.ts';
import type { ThemeMode } from '../../src/data/settings/app-settings.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { notebook, tab } from './pages/home/home-journeys.ts';

/**
 * The package exports its browser script as a string, which can be injected into the page as it
 * is.
 */
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

const fixture = appFixture({
  app: ports.accessibility,
  microphone: { words: 'Water the tomatoes on Friday.', wordsPerMinute: 160, before: 0.3, after: 8 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

/**
 * Three different cover styles, so the home screen is checked with more than one kind of cover.
 */
const shelf = [notebook('n-1', 'Kitchen', 0, { variant: 'gingham' }), notebook('n-2', 'Field notes', 1, { variant: 'tartan' }), notebook('n-3', 'Letters', 2, { variant: 'dip' })];
const notes = [createNote({ id: 'note-1', text: 'Buy blue wool.', timestamp: 1_760_000_000_000, notebookId: 'n-1', wordCount: 3 })];

/** Each rule axe finds broken, with the elements it found it on. */
async function violations(page: Page): Promise<string[]> {
  // The page's own animations settle first: axe reads colours as they stand.
  await page.waitForTimeout(400);
  // Tests call this several times on one page; the script is added only if the window does not
  // have it yet.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  // Flattens the findings to text, so a failed comparison with `[]` prints the rule, the element
  // and the last line of axe's explanation.
  return results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary?.split('\n').at(-1)?.trim() ?? ''})`).join(', ')}`);
}

/**
 * Onboarding is marked complete so the requested path is not held back by it. The engine points at
 * the fixture's own server, which lets a test decide the transcription's outcome, and stopping on
 * silence is off so that a recording ends when the test presses DONE.
 */
async function openApp(themeMode: ThemeMode, path: string): Promise<Page> {
  await fixture.launch();
  await fixture.seed({
    settings: { onboardingComplete: true, themeMode, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: false },
    notebooks: shelf,
    notes,
  });
  const page = await fixture.browser.context.newPage();
  await page.goto(fixture.url(path));
  return page;
}

describe.each(['light', 'dark'] as const)('in the %s theme, axe finds nothing wrong', (themeMode) => {
  it('on both tabs of the home screen', async () => {
    const page = await openApp(themeMode, '/');
    await page.getByTestId('notebook-shelf').waitFor();
    expect(await violations(page)).toEqual([]);
    await tab(page, 'Notes').click();
    // Waits for the pager to come to rest on the second page (index 1); during the slide axe would
    // see both pages half in place.
    await page.locator('.purlo-home-pager:not([data-moving])[data-page="1"]').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('on the capture screen, idle, recording and failed', async () => {
    // The prepared 500 reply is what later drives the screen into its error state once the
    // recording is sent.
    fixture.server.reply({ status: 500, body: 'model exploded', contentType: 'text/plain' });
    const page = await openApp(themeMode, '/capture');
    await page.locator('[data-status="idle"]').waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'RECORD' }).click();
    await page.locator('[data-status="recording"]').waitFor();
    expect(await page.getByRole('timer', { name: 'Elapsed time' }).textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await violations(page)).toEqual([]);
    await page.getByRole('button', { name: 'DONE' }).click();
    // Allows more time, since the recording must be finished, sent and refused before the error
    // shows.
    await page.locator('[data-status="error"]').waitFor({ timeout: 20_000 });
    expect(await violations(page)).toEqual([]);
  });

  it('on the error page', async () => {
    const page = await openApp(themeMode, '/nowhere');
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    expect(await violations(page)).toEqual([]);
  });
});

/** WCAG's relative luminance of an sRGB colour given as 0…255 channels. */
function luminance(r: number, g: number, b: number): number {
  // Undoes the sRGB gamma for one channel: 0 gives 0 and 255 gives 1, so black has luminance 0 and
  // white 1.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The order of the arguments does not matter. White on black gives 1.05 / 0.05 = 21, and equal
 * luminances give 1.
 */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('the note count on a notebook cover', () => {
  it('reaches 4.5:1 against every built-in cover, palette and style', async () => {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const { builtInPalettes } = await import('../../src/data/records/palette.ts');
    const { coverStyleIds } = await import('../../src/covers/cover-painter.ts');
    // One notebook for each pairing of palette and style. The seed varies with both: palette 1
    // with style 2 gets 11 + 14 + 1 = 26. The name carries the pairing, so a failure can say which
    // cover was worst.
    const covers = builtInPalettes.flatMap((palette, p) =>
      coverStyleIds.map((variant, v) => notebook(`c-${p}-${v}`, `${palette.name} ${variant}`, p, { palette, variant, seed: 11 + v * 7 + p })),
    );
    await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, themeMode: 'light' }, notebooks: covers });
    const page = await fixture.browser.context.newPage();
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    // A font arriving later could change the size of the counts between measuring and the
    // screenshots.
    await page.evaluate(() => document.fonts.ready);

    // Decodes a screenshot into a flat array of red, green, blue and alpha bytes, row by row.
    const pixels = async (png: Buffer) => {
      const image = await loadImage(png);
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const hide = await page.addStyleTag({ content: '/* the count, hidden */' });
    // Makes the text transparent instead of removing it, so the layout stays put and the two
    // pictures match pixel for pixel.
    const setHidden = (hidden: boolean) =>
      hide.evaluate((style, on) => (style.textContent = on ? '.purlo-notebook-card__count { color: transparent !important; }' : ''), hidden);

    // A window tall enough for the whole shelf: two pictures of it, with and without the counts, show all.
    const cardHeight = await page.locator('.purlo-notebook-card').first().evaluate((card) => card.getBoundingClientRect().height);
    // Reckons with two cards to a row plus two spare rows. With 40 covers and cards 200 high, that
    // is (20 + 2) * 224 + 300 = 5228.
    await page.setViewportSize({ width: 412, height: Math.ceil((covers.length / 2 + 2) * (cardHeight + 24)) + 300 });
    await page.locator(`[data-notebook-id="${covers.at(-1)!.id}"]`).waitFor();
    const boxes = await page.locator('.purlo-notebook-card__count').evaluateAll((counts) =>
      counts.map((count) => {
        // Rounds outwards to whole pixels, because the loops below use these numbers as array
        // positions.
        const { x, y, width, height } = count.getBoundingClientRect();
        return { x: Math.floor(x), y: Math.floor(y), width: Math.ceil(width), height: Math.ceil(height), name: count.previousElementSibling?.textContent ?? '' };
      }),
    );
    // A card that was not drawn would otherwise drop out of the measurement unnoticed.
    expect(boxes).toHaveLength(covers.length);
    const size = page.viewportSize()!;
    await setHidden(false);
    const withText = await pixels(await page.screenshot({ animations: 'disabled' }));
    await setHidden(true);
    const behind = await pixels(await page.screenshot({ animations: 'disabled' }));

    let worst = { ratio: Infinity, cover: '' };
    for (const box of boxes) {
      for (let y = box.y; y < box.y + box.height; y++) {
        for (let x = box.x; x < box.x + box.width; x++) {
          // Four bytes per pixel: at width 412, the pixel x = 5, y = 10 starts at (4120 + 5) * 4 =
          // 16500. This relies on one screenshot pixel per CSS pixel.
          const i = (y * size.width + x) * 4;
          // The glyphs are where the text brightens what lies behind it; their colour is white at 0.7 over that.
          const lift = withText[i]! + withText[i + 1]! + withText[i + 2]! - (behind[i]! + behind[i + 1]! + behind[i + 2]!);
          // The threshold is 60 per channel, summed over three. Over a grey of 100 the full text
          // colour is 208.5, a lift of 325.5, which counts; a faint glyph edge that adds 50 per
          // channel gives 150 and is skipped.
          if (lift < 3 * 60) continue;
          const under = luminance(behind[i]!, behind[i + 1]!, behind[i + 2]!);
          // Uses the computed full-strength colour, not the screenshot's pixel, so softened glyph
          // edges do not lower the ratio.
          const text = luminance(...([0, 1, 2].map((k) => 0.7 * 255 + 0.3 * behind[i + k]!) as [number, number, number]));
          const ratio = contrast(text, under);
          if (ratio < worst.ratio) worst = { ratio, cover: box.name };
        }
      }
    }
    expect(worst.ratio, `worst against ${worst.cover}`).toBeGreaterThanOrEqual(4.5);
  }, 120_000);
});
