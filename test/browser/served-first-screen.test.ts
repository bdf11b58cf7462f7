/*
 * Checks the first screen that arrives inside the HTML, picked by a cookie, and how the app then
 * takes its place. One group of tests loads the page in a plain browser with script off, which
 * leaves the served markup and styles to stand alone. The other uses the fixture's browser with
 * script on, and either lets the app take over or blocks its main bundle to hold the served copy
 * still. Cookies, routes and init scripts have to be in place before the page is opened, because
 * they act on the very first request or frame.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_COOKIE } from '../../src/app/first-screen/first-screen-choice.ts';
import { appFixture } from '../support/app-fixture.ts';
import { chromiumArgs, chromiumPath, PHONE_VIEWPORT } from '../support/browser.ts';
import { ports } from '../support/ports.ts';

const fixture = appFixture({ app: ports.servedFirstScreen, launch: { phone: true } });

// A plain browser for pages without script: a persistent profile cannot turn script off.
let plain: Browser;
// One browser serves the whole first group, and separation comes from a new context per call to
// `withoutScript`.
beforeAll(async () => {
  plain = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
});
afterAll(async () => {
  // If the launch failed, `plain` is still undefined here, and a second error would only bury the
  // first.
  await plain?.close();
});

/**
 * Opens the start page in a context of its own, so no cookie carries over between calls. The
 * caller owns the context and has to close it, which is why the tests do so in `finally`.
 */
async function withoutScript(cookie?: string, colorScheme: 'light' | 'dark' = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await plain.newContext({ javaScriptEnabled: false, serviceWorkers: 'block', viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, colorScheme });
  // No cookie means a new visitor. It is added before the page is opened so that it goes out with
  // the first request.
  if (cookie !== undefined) await context.addCookies([{ name: FIRST_SCREEN_COOKIE, value: cookie, url: fixture.url('/') }]);
  const page = await context.newPage();
  await page.goto(fixture.url('/'));
  return { context, page };
}

const welcome = (page: Page) => page.getByRole('heading', { name: 'Welcome to Purlo' });
/**
 * A text lookup also finds hidden elements, unlike the role lookups beside it, so visibility has
 * to be asked for.
 */
const begin = (page: Page) => page.getByText('Begin', { exact: true }).filter({ visible: true });
const notebooksTab = (page: Page) => page.getByRole('tab', { name: 'Notebooks' });
const record = (page: Page) => page.getByRole('button', { name: 'Record', exact: true });

/** Every layout shift of the page since it began loading, added up as the browser scores them. */
async function watchShifts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before `goto`. The
  // tally hangs on `window`, where `shifts` picks it up later.
  await page.addInitScript(() => {
    const shifts = { total: 0, sources: [] as string[] };
    (window as unknown as { purloShifts: typeof shifts }).purloShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node | null }[] })[]) {
        shifts.total += entry.value;
        for (const source of entry.sources ?? []) {
          // A shift can be reported for a text node, which has no markup of its own, so its parent
          // is described instead. The node may also have left the page by the time it is read.
          const node = source.node instanceof Element ? source.node : source.node?.parentElement;
          // The texts are there for the failure message: the tests expect an empty list, so a
          // mismatch prints the first 100 characters of what moved.
          shifts.sources.push(`${source.node instanceof Element ? '' : 'text in '}${node?.outerHTML.slice(0, 100) ?? 'a node gone'}`);
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}
/** Fonts that arrive well after the first paint, as on a slow first visit: text set before they come would move. */
async function slowFonts(page: Page): Promise<void> {
  await page.route(/\.woff2$/, async (route) => {
    // Each font request is held for 800 ms before it goes on to the server.
    await new Promise((done) => setTimeout(done, 800));
    await route.continue();
  });
}
/**
 * Has a result only on a page that was prepared with `watchShifts`.
 */
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { purloShifts: { total: number; sources: string[] } }).purloShifts);

/** Where the pieces a user sees first sit, in CSS pixels. */
async function boxes(page: Page, locators: ((page: Page) => ReturnType<Page['locator']>)[]) {
  // Takes functions instead of locators so that one list can be measured on two different pages.
  // The boxes come back in the order of the list.
  return Promise.all(locators.map(async (locate) => locate(page).boundingBox()));
}

describe('the page as served, before any script', () => {
  it('shows a new visitor the welcome with its button, and no home screen', async () => {
    const { context, page } = await withoutScript();
    try {
      await expect.poll(() => welcome(page).isVisible()).toBe(true);
      expect(await page.getByText('Speak your mind.').filter({ visible: true }).isVisible()).toBe(true);
      expect(await begin(page).isVisible()).toBe(true);
      // A role lookup skips hidden elements, so this holds whether the home screen is absent or
      // merely not displayed.
      expect(await notebooksTab(page).isVisible()).toBe(false);
      // The entrance plays from the style sheet alone.
      await expect.poll(() => welcome(page).evaluate((element) => Number(getComputedStyle(element).opacity)), { timeout: 5_000 }).toBe(1);
    } finally {
      await context.close();
    }
  });

  // The cookie reads screen, dot, brightness. "system" follows the colour scheme of the browser,
  // while "light" and "dark" win over it: `home.dark` on a light system gives the dark paper,
  // rgb(21, 20, 27).
  it.each([
    ['home.system', 'light', 'rgb(247, 242, 231)'],
    ['home.dark', 'light', 'rgb(21, 20, 27)'],
    ['home.system', 'dark', 'rgb(21, 20, 27)'],
    ['home.light', 'dark', 'rgb(247, 242, 231)'],
  ] as const)('shows a returning visitor (%s, system %s) the home screen in its brightness', async (cookie, system, paper) => {
    const { context, page } = await withoutScript(cookie, system);
    try {
      expect(await notebooksTab(page).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Settings' }).isVisible()).toBe(true);
      expect(await record(page).isVisible()).toBe(true);
      expect(await welcome(page).isVisible()).toBe(false);
      // Playwright can still evaluate code in the page although the page's own scripts are off.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(paper);
    } finally {
      await context.close();
    }
  });

  it('treats a garbled cookie as a new visitor', async () => {
    // The value starts with "home" and has a dot in it, so a check on the prefix or the shape
    // alone would accept it.
    const { context, page } = await withoutScript('homeward.blue');
    try {
      expect(await welcome(page).isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the app taking over the served page', () => {
  it('replaces the served home screen in place for a returning user, and remembers the choice', async () => {
    await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, themeMode: 'light' } });
    // This first visit makes the app write the cookie. It stays in the context, so the later page
    // is served the home screen in its light version.
    const first = await fixture.open('/');
    await first.getByTestId('notebook-shelf').waitFor();
    const cookies = await fixture.browser.context.cookies(fixture.url('/'));
    expect(cookies.find((cookie) => cookie.name === FIRST_SCREEN_COOKIE)?.value).toBe('home.light');
    await first.close();

    // The positions in the served page are taken without script, where nothing can replace them,
    // and serve as the measure for the app's own screen.
    const served = await withoutScript('home.light');
    const pieces = [notebooksTab, record, (page: Page) => page.getByRole('heading', { name: 'Purlo' })];
    const before = await boxes(served.page, pieces);
    await served.context.close();

    const page = await fixture.browser.context.newPage();
    await watchShifts(page);
    await slowFonts(page);
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    // Fonts, covers and the grain have settled by now.
    await page.waitForTimeout(1_500);
    expect(await page.locator('#first-screen').count()).toBe(0);
    // Compared without any tolerance: the app's tabs, record button and heading must sit exactly
    // where the served ones did.
    expect(await boxes(page, pieces)).toEqual(before);
    expect(await shifts(page)).toEqual({ total: 0, sources: [] });
  });

  it('carries the welcome on from where the served page had it, without a shift', async () => {
    await fixture.launch();
    const page = await fixture.browser.context.newPage();
    await watchShifts(page);
    await slowFonts(page);
    // The word's opacity, sampled every frame from the first script on, served copy then the app's.
    await page.addInitScript(() => {
      const seen: { copy: 'served' | 'app'; opacity: number }[] = [];
      (window as unknown as { purloOpacities: typeof seen }).purloOpacities = seen;
      // Runs once per frame and looks for the word in either copy. It goes on while there is no
      // word yet, and stops when the app's copy has reached opacity 1.
      const sample = () => {
        const word = document.querySelector('#first-screen [data-entrance-part="word"], [data-testid="welcome-word"]');
        if (word) seen.push({ copy: word.closest('#first-screen') ? 'served' : 'app', opacity: Number(getComputedStyle(word).opacity) });
        if (seen.at(-1)?.copy !== 'app' || seen.at(-1)?.opacity !== 1) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(fixture.url('/'));
    await page.getByTestId('welcome').and(page.locator('[data-entrance="done"]')).waitFor();
    await page.waitForTimeout(500);
    const samples = await page.evaluate(() => (window as unknown as { purloOpacities: { copy: string; opacity: number }[] }).purloOpacities);
    // Without this, a run that caught just one of the copies would pass the check for drops
    // without having seen a hand-over.
    expect(new Set(samples.map((sample) => sample.copy))).toEqual(new Set(['served', 'app']));
    expect(samples.at(-1)).toEqual({ copy: 'app', opacity: 1 });
    // Both copies follow the page's one clock: the hand-over is not seen as a step back.
    const opacities = samples.map((sample) => sample.opacity);
    // A fall of up to 0.005 between neighbouring samples is let through: 0.600 to 0.597 passes,
    // 0.600 to 0.590 counts as a drop. The first sample has no neighbour to compare with.
    const drops = opacities.filter((value, index) => index > 0 && value < opacities[index - 1]! - 0.005);
    expect(drops).toEqual([]);
    expect(await page.locator('#first-screen').count()).toBe(0);
    expect(await shifts(page)).toEqual({ total: 0, sources: [] });
  });

  it('shows no served screen on a page behind the first one', async () => {
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true } }, browser);
    // Set for the root path, the cookie goes out with `/settings` as well. The page therefore
    // lacks the served screen because of its address, not for want of a cookie.
    await browser.context.addCookies([{ name: FIRST_SCREEN_COOKIE, value: 'home.light', url: fixture.url('/') }]);
    const page = await browser.context.newPage();
    // Only the served page is looked at: its app would replace it.
    await page.route(/\/assets\/main-.*\.js$/, (route) => route.abort());
    await page.goto(fixture.url('/settings'));
    expect(await page.locator('#first-screen').count()).toBe(0);
  });

  it('paints the served welcome in its cut faces alone, and the browser counts it as painted', async () => {
    const browser = await fixture.launch();
    const page = await browser.context.newPage();
    // With the main bundle blocked, the app can't replace the served copy or bring in its own
    // fonts.
    await page.route(/\/assets\/main-.*\.js$/, (route) => route.abort());
    await page.goto(fixture.url('/'));
    const served = page.locator('#first-screen');
    await expect.poll(() => served.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    // Its word fades in from all but nothing: a first frame at opacity 0 would leave the page with no paint of text at all.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.woff2')));
    // The pattern cuts off a dash, eight characters and the extension, so the names hold across
    // builds. Sorting is needed because fonts may arrive in any order, and one further font would
    // fail the comparison.
    expect(fetched.map((path) => path.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual(['/assets/first-fraunces-italic', '/assets/first-fraunces-normal', '/assets/first-nunito-sans-normal']);
  });

  it('picks the home screen by script when the shell comes from the offline cache', async () => {
    const browser = await fixture.launch();
    await browser.context.addCookies([{ name: FIRST_SCREEN_COOKIE, value: 'home.dark', url: fixture.url('/') }]);
    const page = await browser.context.newPage();
    // What the service worker answers a navigation with: the one cached shell, new visitor's choice.
    const shell = await readFile(join(process.cwd(), 'dist', 'index.html'), 'utf8');
    // The cached file is sent as it is, and the request doesn't reach the server, so the cookie
    // can be acted on only by script in the page. The file is read from `dist`, so a build has to
    // exist.
    await page.route(fixture.url('/'), (route) => route.fulfill({ contentType: 'text/html', body: shell }));
    // Only the served page is looked at: its app would replace it.
    await page.route(/\/assets\/main-.*\.js$/, (route) => route.abort());
    await page.goto(fixture.url('/'));
    // With script on, only the chosen copy is kept, and it is a picture until the app replaces it.
    const served = page.locator('#first-screen');
    // The list has one entry, so the copies that were not chosen must be gone from the document
    // and not just hidden.
    expect(await served.locator('.purlo-first').evaluateAll((copies) => copies.map((copy) => `${copy.getAttribute('data-screen')} ${copy.getAttribute('data-brightness')}`))).toEqual(['home dark']);
    // Found by class and not by role, because the copy is hidden from the accessibility tree and a
    // role lookup would miss it.
    expect(await served.locator('.purlo-home-tab', { hasText: 'Notebooks' }).isVisible()).toBe(true);
    expect(await served.evaluate((element) => [(element as HTMLElement).inert, element.getAttribute('aria-hidden')])).toEqual([true, 'true']);
    // Only the first screens' faces are fetched ahead, cut to their letters.
    const preloaded = await page.locator('link[rel="preload"][as="font"]').evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname.replace(/-[\w-]{8}\.woff2$/, '')));
    // Not sorted, unlike the fetched fonts: these come in the order of the links in the document.
    expect(preloaded).toEqual(['/assets/first-fraunces-normal', '/assets/first-fraunces-italic', '/assets/first-nunito-sans-normal']);
    // The copy is drawn in those faces alone: the whole files come with the app.
    await expect.poll(() => served.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.woff2')));
    expect(fetched.map((path) => path.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual(['/assets/first-fraunces-italic', '/assets/first-fraunces-normal', '/assets/first-nunito-sans-normal']);
    // The brightness has to reach the root element too, so the paper behind the copy is dark
    // although the shell was built for a new visitor.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(21, 20, 27)');
  });
});
