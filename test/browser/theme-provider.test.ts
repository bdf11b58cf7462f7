/*
 * Checks in real Chromium what the theme provider paints, by reading computed styles and canvas
 * pixels that only a browser can give. The tests change the theme through `window.themePage` or
 * the emulated system preferences, then compare the result with fixed colours. They share one
 * page, so a theme set by one test is still there when the next begins. Most comparisons poll,
 * because a change of theme is animated.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { frames } from '../support/page-watch.ts';
import './pages/theme/theme-api.ts';

/**
 * Written just as getComputedStyle reports colours, so they can be compared as plain text.
 */
const LIGHT_SURFACE = 'rgb(247, 242, 231)';
const DARK_SURFACE = 'rgb(21, 20, 27)';
const LIGHT_PRIMARY = 'rgb(80, 91, 146)';
const DARK_PRIMARY = 'rgb(185, 195, 255)';

describe('the theme provider in Chromium', () => {
  const fixture = appFixture({ browser: { page: '/test/browser/pages/theme/theme.html', ready: 'themePage' } });
  let page: Page;

  // Takes all values in one call into the page, so they belong to the same moment even during an
  // animation.
  const looks = () =>
    page.evaluate(() => {
      const button = document.getElementById('button')!;
      return {
        body: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.body).color,
        button: getComputedStyle(button).backgroundColor,
        buttonToken: getComputedStyle(button).getPropertyValue('--mdui-color-primary').trim(),
        colorScheme: getComputedStyle(document.documentElement).colorScheme,
        brightness: document.getElementById('probe')!.dataset.brightness,
      };
    });

  // The page is taken in a hook and not in the describe body, which runs while tests are being
  // collected, before any browser is started.
  beforeAll(async () => {
    page = fixture.page;
    await page.locator('#button').waitFor();
  });
  // Emulated preferences stay on the page, so a test that ended in dark or reduced motion would
  // affect the next. The theme mode itself is not reset here.
  beforeEach(async () => {
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
  });

  it.each([
    ['light', { body: LIGHT_SURFACE, text: 'rgb(35, 32, 25)', button: LIGHT_PRIMARY, buttonToken: '80, 91, 146', colorScheme: 'light' }],
    ['dark', { body: DARK_SURFACE, text: 'rgb(234, 229, 216)', button: DARK_PRIMARY, buttonToken: '185, 195, 255', colorScheme: 'dark' }],
  ] as const)('with the %s theme mode paints the warm surface and gives mdui the indigo primary', async (mode, expected) => {
    // The mode is passed as an argument because the function runs inside the page and cannot see
    // this scope. The second value of setTheme switches dynamic colour.
    await page.evaluate((m) => window.themePage.setTheme(m, false), mode);
    await expect.poll(looks).toMatchObject({ ...expected, brightness: mode });
  });

  it('follows the system in the system mode', async () => {
    await page.evaluate(() => window.themePage.setTheme('system', false));
    await expect.poll(looks).toMatchObject({ body: LIGHT_SURFACE, brightness: 'light' });
    // Only the system preference changes here; the theme must follow with no further call to
    // setTheme.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(looks).toMatchObject({ body: DARK_SURFACE, button: DARK_PRIMARY, brightness: 'dark' });
  });

  it('with dynamic colour on, where the browser has no system accent, looks exactly as with it off', async () => {
    for (const mode of ['light', 'dark'] as const) {
      await page.evaluate((m) => window.themePage.setTheme(m, false), mode);
      // The change of mode animates: its surface colour is exact only once it is over.
      await expect.poll(looks).toMatchObject({ body: mode === 'light' ? LIGHT_SURFACE : DARK_SURFACE, brightness: mode });
      const off = await looks();
      await page.evaluate((m) => window.themePage.setTheme(m, true), mode);
      // A change would animate from the next frame on, a step each frame.
      await frames(page, 6);
      // Read once on purpose: polling would also pass after an unwanted animation had run and come
      // back to the same colours.
      expect(await looks()).toEqual(off);
    }
  });

  it('animates a change through colours between the two surfaces, or jumps when motion is reduced', async () => {
    await page.evaluate(() => window.themePage.setTheme('light', false));
    // Waits for the light surface to settle, since the first sample is expected to be exactly that
    // colour.
    await expect.poll(looks).toMatchObject({ body: LIGHT_SURFACE });

    const animated = await page.evaluate(() => window.themePage.switchAndSample('dark', 400));
    expect(animated[0]).toBe(LIGHT_SURFACE);
    expect(animated.at(-1)).toBe(DARK_SURFACE);
    // Holds the distinct colours in between, so one colour sampled twice counts once. At least
    // three are required, which a plain jump or a single middle step cannot give.
    const between = new Set(animated.filter((colour) => colour !== LIGHT_SURFACE && colour !== DARK_SURFACE));
    expect(between.size).toBeGreaterThan(2);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The probe shows that the page has taken up the new preference. Switching before that could
    // still animate.
    await expect.poll(() => page.locator('#probe').getAttribute('data-reduced-motion')).toBe('true');
    const jumped = await page.evaluate(() => window.themePage.switchAndSample('light', 400));
    // Exactly the two surfaces and nothing between them. The dark one must appear too, so the
    // sampling has to begin before the jump.
    expect(new Set(jumped)).toEqual(new Set([DARK_SURFACE, LIGHT_SURFACE]));
    expect(jumped.at(-1)).toBe(LIGHT_SURFACE);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // The hook before each test sets this preference as well but does not wait for the page to
    // notice, so the wait is done here.
    await expect.poll(() => page.locator('#probe').getAttribute('data-reduced-motion')).toBe('false');
  });

  it('paints the grain behind its children and draws icons in the text colour', async () => {
    const seen = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-grain]')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let specks = 0;
      // Pixels are stored as red, green, blue and alpha, so alpha sits at 3, 7, 11 and so on. A
      // speck is a pixel that is not fully transparent.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) specks++;
      const text = document.getElementById('over-grain')!;
      // Gives the topmost element that can be hit at a point just inside the text's corner. A
      // canvas lying in front and taking pointer events would be returned instead.
      const hit = document.elementFromPoint(text.getBoundingClientRect().left + 2, text.getBoundingClientRect().top + 2);
      const icon = document.querySelector('[role="img"][aria-label="Microphone"]')!;
      return {
        size: [canvas.getBoundingClientRect().width, canvas.getBoundingClientRect().height],
        specks,
        textOnTop: hit === text,
        iconFill: icon.querySelector('svg')?.getAttribute('fill'),
        iconWidth: icon.getBoundingClientRect().width,
      };
    });
    expect(seen.size).toEqual([200, 120]);
    expect(seen.specks).toBeGreaterThan(100);
    expect(seen.textOnTop).toBe(true);
    // An SVG fill of `currentColor` takes the CSS text colour, so the icon follows the theme
    // without a colour of its own.
    expect(seen).toMatchObject({ iconFill: 'currentColor', iconWidth: 32 });
  });
});
