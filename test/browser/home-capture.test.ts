/*
 * Plays a capture from the home screen in a phone browser: tapping Record, speaking through a
 * simulated microphone, and leaving by "Done", the back gesture, "Open note" or "Close". The
 * fixture holds the app, the transcription server and the browser, and the profile is seeded once
 * for the whole block. The first test counts exactly two notes and one POST, so it has to come
 * before the test that saves another note. The opening and closing animation is followed through a
 * list that watchMorphs keeps on the page's window.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { notebook, notesIn, screenshot, tab } from './pages/home/home-journeys.ts';
const KITCHEN = '0b7e4d4e-3f0a-4a54-8d7c-5c1f5e9a0101';

declare global {
  interface Window {
    /** Each value the page's capture morph marker took, in order. */
    morphs: string[];
  }
}

/** Notes what the container transform marks on the document, from before the tap to after the close. */
async function watchMorphs(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list lives on the page's window, so a full page load drops it together with the
    // observer.
    window.morphs = [];
    // Each delivery adds one entry with the value the attribute has at that moment, or "none" when
    // it is absent. Changes made in one go are delivered together and give a single entry, so the
    // list holds the states that lasted.
    new MutationObserver(() => window.morphs.push(document.documentElement.dataset.captureMorph ?? 'none')).observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-capture-morph'],
    });
  });
}

describe('a capture from the home screen', () => {
  const fixture = appFixture({
    app: ports.homeCapture,
    // A little quiet before the words and a long pause after them, so the capture ends by itself.
    microphone: { words: 'Pick up the blue wool on Friday.', before: 0.5, after: 5 },
    transcription: { allowOrigin: '*', reply: jsonReply({ text: 'um, pick up the blue wool on Friday', language: 'en' }) },
    browser: { phone: true, microphone: true, closePagesAfterEach: true },
  });

  // The 5 seconds of quiet after the words outlast the 1.5 of pauseSeconds, so the recording can
  // end without a second tap. The default notebook is the one named in the "Woven into Kitchen"
  // heading.
  beforeAll(async () => {
    await fixture.seed({
      settings: {
        onboardingComplete: true,
        engine: 'selfHosted',
        selfHostedBaseUrl: fixture.server.origin,
        defaultNotebookId: KITCHEN,
        autoStopOnSilence: true,
        pauseSeconds: 1.5,
      },
      notebooks: [notebook(KITCHEN, 'Kitchen', 0)],
      notes: notesIn(KITCHEN, 2, 'kitchen'),
    });
  });

  it('grows out of the record button, saves the spoken note, and "Done" brings back the notes tab', async () => {
    const page = await fixture.open();
    await page.getByTestId('notebook-shelf').waitFor();
    await tab(page, 'Notes').click();
    // Waits for the pager to come to rest, so that the tap on Record does not fall into the page
    // turn.
    await page.locator('.purlo-home-pager[data-page="1"]:not([data-moving])').waitFor();
    expect(await page.getByTestId('note-count').textContent()).toBe('2 notes');
    await watchMorphs(page);

    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('record-button').waitFor();
    // Polled because the record button can be there before the animation has ended and its marker
    // is gone.
    await expect.poll(() => page.evaluate(() => window.morphs)).toEqual(['opening', 'none']);
    // The home screen stays beneath, out of reach while the capture is on top.
    expect(await page.locator('.purlo-home__content').getAttribute('inert')).not.toBeNull();

    // This tap starts the recording and nothing taps stop; the long timeout below covers the
    // speech, the pause and the transcription.
    await page.getByTestId('record-button').click();
    await page.getByRole('heading', { name: 'Woven into Kitchen' }).waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('saved-note').innerText()).toBe('Pick up the blue wool on Friday.');
    // Counts POSTs alone, since the page reaches the server across origins and the browser may
    // send preflight requests as well.
    expect(fixture.server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    await screenshot(page, 'home-capture-saved');

    await page.locator('mdui-button', { hasText: 'Done' }).click();
    await page.getByTestId('saved-view').waitFor({ state: 'detached' });
    // The list was not cleared after the opening, so the closing adds its two entries to the first
    // two.
    await expect.poll(() => page.evaluate(() => window.morphs)).toEqual(['opening', 'none', 'closing', 'none']);
    expect(await tab(page, 'Notes').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.purlo-home-pager').getAttribute('data-page')).toBe('1');
    expect(await page.getByTestId('note-count').textContent()).toBe('3 notes');
    expect(await page.locator('.purlo-home__content').getAttribute('inert')).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('the back gesture while recording discards and stays; the next one closes it, still in the app', async () => {
    const page = await fixture.open();
    await page.getByTestId('notebook-shelf').waitFor();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('record-button').click();
    const status = page.locator('.capture-screen__body');
    await page.locator('.capture-screen__body[data-status="recording"]').waitFor();

    // The recording screen uses up this step back: it returns to idle and the path stays the same.
    await page.goBack();
    await page.locator('.capture-screen__body[data-status="idle"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goBack();
    await status.waitFor({ state: 'detached' });
    await page.getByTestId('notebook-shelf').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.purlo-home__content').getAttribute('inert')).toBeNull();
  });

  it('a back gesture on the open, idle screen closes it and goes no further back', async () => {
    // Puts a settings entry in the history beneath home, so that going one step too far back would
    // show as a change of path.
    const page = await fixture.open('/settings');
    await page.goto(fixture.url());
    await page.getByTestId('notebook-shelf').waitFor();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.locator('.capture-screen__body[data-status="idle"]').waitFor();

    await page.goBack();
    await page.locator('.capture-screen__body').waitFor({ state: 'detached' });
    await page.getByTestId('notebook-shelf').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // With the capture closed, the next step back reaches the settings entry, which proves that
    // the earlier one did not use it up.
    await page.goBack();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
  });

  it('"Open note" closes the screen and opens the note in its place', async () => {
    const page = await fixture.open();
    await page.getByTestId('notebook-shelf').waitFor();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('record-button').click();
    await page.getByRole('heading', { name: 'Woven into Kitchen' }).waitFor({ timeout: 30_000 });
    await page.getByText('Open note', { exact: true }).click();
    await page.getByTestId('note-text').waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/note\/[0-9a-f-]{36}$/);
    // One step back from the note reaches home, not the capture screen, so the capture left no
    // entry between the two.
    await page.goBack();
    await page.getByTestId('notebook-shelf').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.capture-screen__body').count()).toBe(0);
  });

  it('with reduced motion opens and closes the capture screen without a transition', async () => {
    // The page is made by hand because the motion preference has to be set before the app loads.
    const page = await fixture.browser.context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(fixture.url());
    await page.getByTestId('notebook-shelf').waitFor();
    await watchMorphs(page);
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('record-button').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('record-button').waitFor({ state: 'detached' });
    // Read after the screen has gone, so the empty list covers the opening and the closing: the
    // marker was not touched in either.
    expect(await page.evaluate(() => window.morphs)).toEqual([]);
    expect(await tab(page, 'Notebooks').getAttribute('aria-selected')).toBe('true');
  });
});
