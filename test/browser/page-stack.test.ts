/*
 * Checks how pages lie on top of each other in the app and what is kept beneath them: the chosen
 * tab, the focus, and a capture that must not start again. The tests share one fixture with a
 * transcription server, and each launches a browser through it. Most begin with `openApp`, which
 * puts the page watch and the seeded settings in place before the first navigation. The last suite
 * opens odd spellings of the onboarding address, before and after onboarding is complete.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { frames, watched, watchPage } from '../support/page-watch.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';

/**
 * The app posts to the transcription server across origins, so the replies must allow that;
 * otherwise the browser would keep them from the page.
 */
const fixture = appFixture({
  app: ports.pageStack,
  // A long pause after the words, so the capture ends by itself.
  microphone: { words: 'Water the ferns.', before: 0.3, after: 6 },
  transcription: { allowOrigin: '*', reply: jsonReply({ text: 'water the ferns', language: 'en' }) },
  launch: { phone: true },
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Covered pages stay in the document but are inert, so this finds the one the user can reach.
 */
const topPage = (page: Page) => page.locator('.purlo-page:not([inert])');

/**
 * Returns a page that has not navigated yet, which leaves the caller free to set media emulation
 * first. Passed settings are spread last and win over the defaults. With those defaults a pause of
 * 1.2 seconds ends a capture, well within the quiet that follows the fixture's words.
 */
async function openApp(settings: Record<string, unknown> = {}): Promise<Page> {
  const browser = await fixture.launch({ microphone: true });
  await watchPage(browser.context);
  await fixture.seed({
    settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: true, pauseSeconds: 1.2, ...settings },
  });
  const page = await browser.context.newPage();
  return page;
}

describe('the page stack', () => {
  it('keeps the home screen beneath a pushed page: back finds the Notes tab still chosen, and focus where it was', async () => {
    const page = await openApp();
    await page.goto(fixture.url());
    await page.getByTestId('notebook-shelf').waitFor();
    await tab(page, 'Notes').click();
    // Waits until the pager has stopped moving as well as reached the Notes page, so the next
    // click does not land in the middle of the slide.
    await page.locator('.purlo-home-pager[data-page="1"]:not([data-moving])').waitFor();

    const settings = page.getByRole('button', { name: 'Settings' });
    // Focus is placed explicitly, so the last check of this test has a known element to find
    // again.
    await settings.focus();
    await settings.click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(pathOf(page)).toBe('/settings');
    // The zoom transition plays: the new page grows in over the home screen, which is then hidden.
    await page.locator('.purlo-page[data-phase="covered"]').waitFor({ state: 'attached' });
    expect(await topPage(page).count()).toBe(1);
    // Focus has to move into the new page; left behind, it would sit in the inert home screen.
    expect(await topPage(page).evaluate((element) => element.contains(document.activeElement))).toBe(true);

    await page.goBack();
    await page.locator('.purlo-page').first().waitFor();
    // Polled, because the page being left can stay in the document while its transition plays.
    await expect.poll(() => page.locator('.purlo-page').count()).toBe(1);
    expect(pathOf(page)).toBe('/');
    expect(await tab(page, 'Notes').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.purlo-home-pager').getAttribute('data-page')).toBe('1');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent)).toBe('Settings');
  });

  it('plays no transition with reduced motion', async () => {
    const page = await openApp();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(fixture.url());
    await page.getByTestId('notebook-shelf').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Read once, without waiting for a phase: with no transition both pages must already be in
    // their final state. The order is that of the document, home first and settings above it.
    const phases = await page.locator('.purlo-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-phase')));
    expect(phases).toEqual(['covered', 'shown']);
  });

  it('a quick capture that opened a note is idle when the user comes back to it, and records nothing more', async () => {
    const page = await openApp();
    await page.goto(fixture.url());
    await page.getByTestId('notebook-shelf').waitFor();
    await fixture.quickCapture('record');

    await page.locator('.capture-screen__body[data-status="recording"]').waitFor();
    // The longer timeout covers the words, the pause that ends the recording, and the
    // transcription.
    await page.getByText('Open note', { exact: true }).waitFor({ timeout: 30_000 });
    // A function and not a number, so that the later check counts the requests afresh.
    const posts = () => fixture.server.requests.filter((request) => request.method === 'POST').length;
    expect(posts()).toBe(1);
    await page.getByText('Open note', { exact: true }).click();
    await page.getByTestId('note-text').waitFor();
    expect(pathOf(page)).toMatch(/^\/note\/[0-9a-f-]{36}$/);

    await page.goBack();
    // Both conditions matter: the capture must be the page on top again, and it must be idle.
    await page.locator('.purlo-page:not([inert]) .capture-screen__body[data-status="idle"]').waitFor();
    expect(pathOf(page)).toBe('/capture');
    // A restart would ask for the microphone in the frames after the page is shown again.
    await frames(page, 3);
    expect(await page.locator('.capture-screen__body').getAttribute('data-status')).toBe('idle');
    // Each count is the one from the first capture; a restart on return would raise them.
    expect(await watched(page)).toMatchObject({ microphoneQueries: 1, getUserMedia: 1 });
    expect(posts()).toBe(1);
  });
});

describe('a capture alone on the stack', () => {
  it('refuses the back gesture while recording, discarding the recording, and the next back leads home, still in the app', async () => {
    // Stopping on silence is turned off, or the quiet after the words could end the recording
    // before the back gesture does.
    const page = await openApp({ autoStopOnSilence: false });
    await page.goto(fixture.url());
    await page.getByTestId('notebook-shelf').waitFor();
    const postsBefore = fixture.server.requests.filter((request) => request.method === 'POST').length;
    await fixture.quickCapture('record');
    await page.locator('.capture-screen__body[data-status="recording"]').waitFor();

    // The first back is used up by discarding the recording, so the path stays at /capture. Only
    // the second one leaves the page.
    await page.goBack();
    await page.locator('.capture-screen__body[data-status="idle"]').waitFor();
    expect(pathOf(page)).toBe('/capture');
    await page.goBack();
    await page.getByTestId('notebook-shelf').waitFor();
    expect(pathOf(page)).toBe('/');
    // Thrown away, never sent.
    expect(fixture.server.requests.filter((request) => request.method === 'POST')).toHaveLength(postsBefore);
  });
});

describe('the onboarding gate matches locations as the router does', () => {
  // A trailing slash, other letter case, and both together.
  const spellings = ['/onboarding/', '/ONBOARDING', '/Onboarding/'];

  it.each(spellings)('%s shows the onboarding before it is complete', async (location) => {
    // Nothing is seeded here, so onboarding is not yet complete.
    await fixture.launch();
    const page = await fixture.open(location);
    await page.getByRole('heading', { name: 'Welcome to Purlo' }).waitFor();
    expect(await page.getByText('Page not found').count()).toBe(0);
  });

  it.each(spellings)('%s leads home once it is complete', async (location) => {
    const page = await openApp();
    await page.goto(fixture.url(location));
    await page.getByTestId('notebook-shelf').waitFor();
    expect(pathOf(page)).toBe('/');
    // Checked after the shelf has appeared; earlier, a missing heading could just mean that
    // nothing was drawn yet.
    expect(await page.getByRole('heading', { name: 'Welcome to Purlo' }).count()).toBe(0);
  });
});
