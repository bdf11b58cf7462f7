/*
 * Measures what a first visit costs: frames and layouts while the home screen rests, which styles
 * block its paint, and how the built files travel. The idle tests put a frame counter into the
 * page before it loads, then compare that counter and the browser's own layout count before and
 * after a wait. The style and file tests read the build folder directly and hold it against what
 * the browser or a raw request receives.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { rawGet } from '../support/raw-get.ts';
import { notebook, tab } from './pages/home/home-journeys.ts';

const fixture = appFixture({ app: ports.firstVisit, browser: { phone: true, closePagesAfterEach: true } });
/**
 * Read straight from disk below and compared with what the fixture's server sends, so both have to
 * be the same build.
 */
const dist = join(process.cwd(), 'dist');

/** Counts every animation-frame callback the page runs, whoever asked for it. */
function countFrames(): void {
  // The page gets only this function's source, so it can use nothing from the module around it.
  // The count lives on window, where a later evaluate can read it.
  const counter = window as unknown as { purloFrames: number };
  counter.purloFrames = 0;
  // Kept before the replacement below; a wrapper that looked the function up by name would call
  // itself without end.
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      // Counted when the callback runs, not when it is requested, so a cancelled request adds
      // nothing.
      counter.purloFrames++;
      callback(time);
    });
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { purloFrames: number }).purloFrames);

async function layouts(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A missing metric becomes NaN, and NaN minus NaN is not 0, so the checks for rest fail instead
  // of passing on absent figures.
  return metrics.find((metric) => metric.name === 'LayoutCount')?.value ?? Number.NaN;
}

/** What the page draws and lays out while left alone for a while. */
async function whileIdle(page: Page, cdp: CDPSession, ms: number): Promise<{ frames: number; layouts: number }> {
  // Both counts are running totals, so only the difference matters: 40 frames before and 52 after
  // make 12.
  const [framesBefore, layoutsBefore] = [await frames(page), await layouts(cdp)];
  await page.waitForTimeout(ms);
  return { frames: (await frames(page)) - framesBefore, layouts: (await layouts(cdp)) - layoutsBefore };
}

describe('the home screen at rest', () => {
  it('draws nothing with the empty Notes page beside it, and animates only while that page is shown', async () => {
    await fixture.seed({ settings: { onboardingComplete: true }, notebooks: [notebook('n-1', 'Kitchen', 0), notebook('n-2', 'Garden', 1)] });
    const page = await fixture.browser.context.newPage();
    // Has to be registered before goto: init scripts run ahead of the page's own, so the app's
    // first frame request already meets the wrapper.
    await page.addInitScript(countFrames);
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Without this, Performance.getMetrics has no figures to report and layouts() would give NaN.
    await cdp.send('Performance.enable');
    const motif = page.locator('#home-page-notes [data-motif="stitch"]');
    // The page beside is drawn in an idle moment after the first paint.
    await motif.waitFor({ state: 'attached' });
    // Past the first screen's own settling: fonts, covers, the service worker.
    await page.waitForTimeout(1_500);

    expect(await whileIdle(page, cdp, 3_000)).toEqual({ frames: 0, layouts: 0 });
    // The empty state's animation has not even been fetched.
    expect(await motif.getAttribute('data-state')).toBeNull();
    // Looks through the page's resource timings, so it tells whether a file with "lottie" in its
    // address was fetched, without having to watch the network from the start.
    const lottieLoaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('lottie')));
    expect(await lottieLoaded()).toBe(false);

    await tab(page, 'Notes').click();
    await expect.poll(() => motif.getAttribute('data-state')).toBe('playing');
    expect(await lottieLoaded()).toBe(true);
    // At 60 frames a second, half a second holds about 30 callbacks; asking for more than 5 leaves
    // room for a slow machine.
    expect((await whileIdle(page, cdp, 500)).frames).toBeGreaterThan(5);

    await tab(page, 'Notebooks').click();
    // An attribute without a value reads as an empty string and a missing one as null, so '' means
    // paused here.
    await expect.poll(() => motif.getAttribute('data-paused')).toBe('');
    // Gives the change of tabs time to finish, since a single frame of it would break the zero
    // below.
    await page.waitForTimeout(500);
    expect(await whileIdle(page, cdp, 2_000)).toEqual({ frames: 0, layouts: 0 });

    // Shown again, it takes up where it stopped.
    await tab(page, 'Notes').click();
    await expect.poll(() => motif.getAttribute('data-paused')).toBeNull();
    expect((await whileIdle(page, cdp, 500)).frames).toBeGreaterThan(5);
  });

  it('pauses the Notes page animation under a pushed page and resumes it on the way back', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.browser.context.newPage();
    await page.addInitScript(countFrames);
    await page.goto(fixture.url('/'));
    await tab(page, 'Notes').click();
    const motif = page.locator('#home-page-notes [data-motif="stitch"]');
    await expect.poll(() => motif.getAttribute('data-state')).toBe('playing');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL(/\/settings$/);
    // The motif is still found while the settings are on top: the home page stays in the document,
    // so its animation has to be paused.
    await expect.poll(() => motif.getAttribute('data-paused')).toBe('');
    await page.goBack();
    await expect.poll(() => motif.getAttribute('data-paused')).toBeNull();
  });
});

describe('the first screen\'s styles', () => {
  it('block its paint with its own rules only; the capture screen and the note faces bring theirs', async () => {
    const shell = await readFile(join(dist, 'index.html'), 'utf8');
    // Takes tags that have rel before href; group 1 is the file's path, which join keeps under
    // dist even with a leading slash.
    const blocking = [...shell.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => match[1]!);
    expect(blocking).toHaveLength(1);
    const css = await readFile(join(dist, blocking[0]!), 'utf8');
    expect(css).toContain('.purlo-home-pager');
    for (const elsewhere of ['.capture-card', "'Lora Variable'", "'Caveat Variable'", '.purlo-settings']) expect(css).not.toContain(elsewhere);

    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.browser.context.newPage();
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    // Polled because the face is registered only when its own rules arrive, at no fixed moment
    // after the shelf appears.
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((face) => face.family === 'Lora Variable'))).toBe(true);
    await page.getByTestId('home-record').click();
    await page.locator('.capture-card').waitFor();
    // A border radius is 0px by default, so 24px shows that the card's rules have arrived and
    // apply.
    expect(await page.locator('.capture-card').evaluate((card) => getComputedStyle(card).borderTopLeftRadius)).toBe('24px');
  });
});

describe('the built files over the start server', () => {
  it('sends each hashed asset compressed when asked, and plain when not', async () => {
    // The pattern is tied to the end of the name, so compressed copies such as "a.js.br" are not
    // taken for assets themselves.
    const hashed = (await readdir(join(dist, 'assets'))).filter((name) => /\.(?:js|css)$/.test(name));
    const copies = new Set(await readdir(join(dist, 'assets')));
    expect(hashed.length).toBeGreaterThan(0);
    for (const name of hashed) {
      const url = fixture.url(`/assets/${name}`);
      const plain = await readFile(join(dist, 'assets', name));
      // A copy is left out only where it would not be smaller.
      const [br, gz] = [copies.has(`${name}.br`), copies.has(`${name}.gz`)];
      // The name goes into the compared arrays so that a failure says which file it was.
      if (plain.length > 1024) expect([name, br, gz]).toEqual([name, true, true]);
      // Brotli is expected before gzip, and zstd is offered but not expected. A small file with
      // only a .gz copy should come as gzip, gzip and plain for the three rows.
      for (const [accept, encoding] of [
        ['gzip, deflate, br, zstd', br ? 'br' : gz ? 'gzip' : undefined],
        ['gzip, deflate', gz ? 'gzip' : undefined],
        ['identity', undefined],
      ] as const) {
        const reply = await rawGet(url, { 'Accept-Encoding': accept });
        expect([name, accept, reply.headers['content-encoding']]).toEqual([name, accept, encoding]);
        // Expected on plain replies too: a shared cache must know that the body depends on this
        // header, or it could hand one client's encoding to another.
        expect(reply.headers.vary).toBe('Accept-Encoding');
        expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Compressed replies are also held against the uncompressed file, so the body from rawGet
        // has to be the decoded bytes.
        expect(reply.body.equals(plain), `${name} as ${accept}`).toBe(true);
      }
    }
  });

  it('sends the shell and the service worker compressed too', async () => {
    // These lie outside the assets folder, so the loop in the test before does not reach them.
    for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
      const reply = await rawGet(fixture.url(path), { 'Accept-Encoding': 'gzip, deflate, br' });
      expect([path, reply.headers['content-encoding']]).toEqual([path, 'br']);
    }
  });
});
