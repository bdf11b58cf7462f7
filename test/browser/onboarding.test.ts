/*
 * Walks the onboarding pager in a browser, from the welcome page to the notebook shelf or a
 * running capture, and checks both the screen and what ends up stored. Each of the four suites has
 * its own app fixture: every default, other choices, a denied microphone, and reduced motion. The
 * first two then copy the settings and notebooks boxes out of the browser and compare them with
 * the choices made. Steps act on the one pager page that is not inert, so they have to follow the
 * pager's own order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { dumpBox, copyBoxOut, storedSettings } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';
import { putFile, screenshot } from './pages/home/home-journeys.ts';

/** The page of the pager on show. */
const current = (page: Page) => page.locator('.onboarding__page:not([inert])');

/**
 * The search stays within the page on show because several pages carry a button labelled Next, and
 * Playwright refuses to click a locator that matches more than one element.
 */
async function press(page: Page, label: string): Promise<void> {
  await current(page).locator('mdui-button', { hasText: label }).click();
}

/** Any three files stand in for the model: enough for the engine to count as installed. */
async function placeModel(context: BrowserContext, appUrl: string): Promise<void> {
  for (const name of ['tiny.en-encoder.int8.onnx', 'tiny.en-decoder.int8.onnx', 'tiny.en-tokens.txt']) {
    await putFile(context, appUrl, `/support/models/${name}`, new TextEncoder().encode('stand-in'));
  }
}

/**
 * Reads the notebooks from a copy of the stored box, so the result is what reached storage and not
 * what the page holds in memory. The cast checks nothing at run time; a record of another shape
 * shows up only in the comparisons.
 */
async function storedNotebooks(context: BrowserContext, appUrl: string, dir: string) {
  return [...dumpBox(await copyBoxOut(context, appUrl, 'notebooks', dir)).values()].map(
    (entry) => entry.value as { id: string; name: string; font: string; palette: { id: string; name: string } },
  );
}

describe('onboarding with every default', () => {
  const fixture = appFixture({ app: ports.onboardingDefaults, microphone: { words: 'Hello.', after: 20 }, browser: { phone: true, microphone: true } });

  it('ends with "My Notes" in Indigo Loom, onboarding complete, and a recording running', async () => {
    // The engine stored by default is the on-device one, so its files are put in place before the
    // app first loads.
    await placeModel(fixture.browser.context, fixture.app.url);
    const page = await fixture.open('/');
    await page.getByTestId('welcome').waitFor();
    // The test opened '/', so this shows that a profile with nothing stored is sent on to the
    // onboarding.
    expect(pathOf(page)).toBe('/onboarding');
    await screenshot(page, 'onboarding-welcome');

    // Begin leaves the welcome page, and the two Next presses accept the preselected storage mode
    // and engine, which brings up the palette page.
    await press(page, 'Begin');
    await press(page, 'Next');
    await press(page, 'Next');
    expect(await current(page).getByTestId('palette-name').textContent()).toBe('Indigo Loom');
    await press(page, 'Next');
    await current(page).getByTestId('allow-microphone').click();
    expect(await current(page).getByTestId('microphone-answer').textContent()).toBe('Microphone ready');
    await press(page, 'Next');
    await screenshot(page, 'onboarding-first-note');
    await current(page).getByTestId('onboarding-record').click();

    // The path is read once, without retrying, so the wait for the recording status has to come
    // first.
    await page.locator('[data-status="recording"]').waitFor();
    expect(pathOf(page)).toBe('/capture');
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('notebook-shelf').waitFor();
    expect(await page.getByTestId('notebook-shelf').innerText()).toContain('My Notes');
    // Closed before the boxes are copied out, so the app cannot write to them during the copy.
    await page.close();

    const { values } = await storedSettings(fixture.browser.context, fixture.app.url, fixture.dir);
    expect(values).toMatchObject({ onboardingComplete: true, storageMode: 'local', engine: 'onDevice', aestheticPaletteId: 'indigo-loom', aestheticFont: 'Nunito Sans' });
    const notebooks = await storedNotebooks(fixture.browser.context, fixture.app.url, fixture.dir);
    // An exact comparison of the whole list, so a second notebook made by mistake would fail here
    // too.
    expect(notebooks.map((book) => [book.name, book.palette.name, book.font])).toEqual([['My Notes', 'Indigo Loom', 'Nunito Sans']]);
    expect(values.defaultNotebookId).toBe(notebooks[0]?.id);
  });
});

describe('onboarding with other choices', () => {
  // The profile has to outlive the browser, because this suite relaunches it before reading the
  // storage.
  const fixture = appFixture({ app: ports.onboardingChoices, browser: { phone: true, keepProfile: true } });

  it('stores synced, own server, Terracotta and Lora, read back after the browser closed', async () => {
    const page = await fixture.open('/');
    await press(page, 'Begin');
    await current(page).getByRole('radio', { name: /Synced across devices/ }).click();
    await press(page, 'Next');
    await current(page).getByRole('radio', { name: /My own server/ }).click();
    await press(page, 'Next');
    await current(page).getByRole('radio', { name: 'Terracotta' }).click();
    await current(page).locator('mdui-chip', { hasText: 'Lora' }).click();
    expect(await current(page).getByTestId('palette-name').textContent()).toBe('Terracotta');
    await screenshot(page, 'onboarding-look');
    await press(page, 'Next');
    // No microphone answer was given, so the button still reads Skip for now. Maybe later then
    // passes over the first recording, which is why this path ends on the shelf and not in a
    // capture.
    await press(page, 'Skip for now');
    await press(page, 'Maybe later');
    await page.getByTestId('notebook-shelf').waitFor();
    expect(pathOf(page)).toBe('/');

    await fixture.relaunch();
    // The context is taken from the fixture again here: one kept from before the relaunch would
    // belong to the closed browser.
    const { values } = await storedSettings(fixture.browser.context, fixture.app.url, fixture.dir);
    // The labels chosen above map to stored values: "Synced across devices" becomes 'online' and
    // "My own server" becomes 'selfHosted'.
    expect(values).toMatchObject({ onboardingComplete: true, storageMode: 'online', engine: 'selfHosted', aestheticPaletteId: 'terracotta', aestheticFont: 'Lora' });
    const notebooks = await storedNotebooks(fixture.browser.context, fixture.app.url, fixture.dir);
    expect(notebooks.map((book) => [book.name, book.palette.id, book.font])).toEqual([['My Notes', 'terracotta', 'Lora']]);
  });
});

describe('onboarding with the microphone denied', () => {
  const fixture = appFixture({ app: ports.onboardingDenied, browser: { phone: true } });

  it('says "No microphone yet" and still finishes', async () => {
    const page = await fixture.open('/');
    // Playwright's own permission call can only grant, so the denial goes through the DevTools
    // protocol. It must be set before the allow button is pressed.
    const cdp = await fixture.browser.context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: new URL(fixture.app.url).origin });
    // Four presses pass the welcome, storage, engine and palette pages, and stop at the microphone
    // page.
    for (const label of ['Begin', 'Next', 'Next', 'Next']) await press(page, label);
    expect(await current(page).locator('.onboarding__main-button').textContent()).toBe('Skip for now');
    await current(page).getByTestId('allow-microphone').click();
    const answer = current(page).getByTestId('microphone-answer');
    await answer.waitFor();
    expect(await answer.textContent()).toBe('No microphone yet. Grant it in system settings, or continue and set it up later.');
    // A refusal counts as an answer: the same button has changed from Skip for now to Next.
    expect(await current(page).locator('.onboarding__main-button').textContent()).toBe('Next');
    await screenshot(page, 'onboarding-microphone-denied');
    await press(page, 'Next');
    await press(page, 'Maybe later');
    await page.getByTestId('notebook-shelf').waitFor();
    expect(pathOf(page)).toBe('/');
  });
});

describe('onboarding with reduced motion', () => {
  const fixture = appFixture({ app: ports.onboardingReducedMotion, browser: { phone: true } });

  it('shows the whole welcome page at once and changes pages without a slide', async () => {
    // The page is made by hand so that reduced motion is in force before the first load; set
    // later, the entrance could already have begun.
    const page = await fixture.browser.context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(fixture.url('/'));
    await page.getByTestId('welcome').waitFor();
    const opacities = await page.evaluate(() =>
      ['welcome-word', 'welcome-line', 'welcome-button'].map((id) => getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).opacity),
    );
    expect(opacities).toEqual(['1', '1', '1']);
    expect(await page.getByTestId('welcome').getAttribute('data-entrance')).toBe('done');

    await press(page, 'Begin');
    // Computed durations come back in seconds, so this is one millisecond.
    expect(await page.getByTestId('onboarding-pager').evaluate((track) => getComputedStyle(track).transitionDuration)).toBe('0.001s');
    // Pages count from zero: the welcome page is 0, and Begin leads to 1.
    expect(await page.getByTestId('onboarding-pager').getAttribute('data-page')).toBe('1');
  });
});
