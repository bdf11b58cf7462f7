/*
 * Drives the capture screen in a browser with a synthetic microphone and a stand-alone
 * transcription server, following one recording from idle through transcribing to saved, discarded
 * or failed. Tests that need a delay or a failure set the server's reply first, then openApp seeds
 * a profile and loads the page. From there the data-status attribute sets the pace: a test waits
 * for a status and only then reads text, pixels or markup. The server and its current reply belong
 * to the shared fixture, so a reply has to be set before the recording that should receive it.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNotebook } from '../../src/data/records/notebook.ts';
import { builtInPalettes } from '../../src/data/records/palette.ts';
import { appFixture } from '../support/app-fixture.ts';
import { frames, watched, watchPage } from '../support/page-watch.ts';
import { ports } from '../support/ports.ts';
import { helloReply, jsonReply } from '../support/transcription-server.ts';

const SCREENSHOTS = 'test-results/screenshots';
const SPOKEN = 'Remind me to water the tomatoes on Friday.';
/**
 * Both the default seed and the defaultNotebookId setting use this record, which is why an
 * ordinary recording ends under the heading "Woven into Garden Journal".
 */
const NOTEBOOK = createNotebook({ id: 'garden', name: 'Garden Journal', palette: builtInPalettes[1], createdAt: 1_700_000_000_000 });

const fixture = appFixture({
  app: ports.captureScreen,
  // Half a second before the speech and a long quiet tail, so only the pause can end the recording.
  microphone: { words: SPOKEN, wordsPerMinute: 160, before: 0.5, after: 12 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

beforeAll(async () => {
  // With recursive, an existing directory is no error, so repeated runs can share it.
  await mkdir(SCREENSHOTS, { recursive: true });
});

/**
 * A given notebooks list replaces the default one instead of adding to it, while defaultNotebookId
 * still names the garden notebook. A caller that wants both must pass both.
 */
interface OpenOptions {
  reducedMotion?: boolean;
  notebooks?: ReturnType<typeof createNotebook>[];
}

/** A phone with a fresh profile that has finished onboarding and transcribes on the test server. */
async function openApp(path: string, options: OpenOptions = {}): Promise<Page> {
  const browser = await fixture.launch();
  // The watch is put on the context before a page exists, so it is in place when the first load
  // begins.
  await watchPage(browser.context);
  await fixture.seed({
    settings: {
      onboardingComplete: true,
      engine: 'selfHosted',
      selfHostedBaseUrl: fixture.server.origin,
      autoStopOnSilence: true,
      pauseSeconds: 1,
      defaultNotebookId: NOTEBOOK.id,
    },
    notebooks: options.notebooks ?? [NOTEBOOK],
  });
  const page = await browser.context.newPage();
  // Set before the navigation, so the screen's first render already sees the preference.
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(fixture.url(path));
  return page;
}

/** What a link inside the app does: a push onto the page stack, without reloading the document. */
async function pushInApp(page: Page, path: string): Promise<void> {
  // The callback runs inside the page and can't close over test variables, so the path is handed
  // in as its argument.
  await page.evaluate((to) => {
    // The index continues from the current history entry. An entry without one counts as 0, so the
    // pushed entry gets 1.
    const index = ((history.state as { __TSR_index?: number } | null)?.__TSR_index ?? 0) + 1;
    const key = Math.random().toString(36).slice(2);
    history.pushState({ __TSR_index: index, key, __TSR_key: key }, '', to);
  }, path);
}

/**
 * Reads the status once and doesn't wait for a particular value. Use waitForStatus for a
 * transition, and this to show that a settled status hasn't changed.
 */
const status = (page: Page) => page.locator('[data-status]').getAttribute('data-status');

/**
 * Sees only a status that is still showing when it looks. A panel that passes quickly could be
 * gone by then, so tests that inspect "transcribing" delay the server's reply.
 */
async function waitForStatus(page: Page, wanted: string, timeout = 20_000): Promise<void> {
  await page.locator(`[data-status="${wanted}"]`).waitFor({ timeout });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `capture-${name}.png`) });
}

/** The canvas's pixels now; two equal readings apart in time mean nothing moved. */
function pixels(page: Page, testId: string): Promise<string> {
  // The canvas is encoded as a data URL, so comparing two strings compares the whole picture.
  return page.getByTestId(testId).evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());
}

function motifMarkup(page: Page, motif: string): Promise<string> {
  // Takes only what is inside the element. Attributes on the element itself, such as data-state,
  // don't count as movement.
  return page.locator(`[data-motif="${motif}"]`).evaluate((element) => element.innerHTML);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the capture screen', () => {
  it('records from "/capture", stops by itself after the pause, and files the note in its notebook', async () => {
    // Slow enough to see the transcribing panel.
    fixture.server.reply({ ...jsonReply({ text: 'um, remind me to water the tomatoes on Friday', language: 'en' }), delayMs: 2500 });
    const page = await openApp('/capture');
    await waitForStatus(page, 'idle');
    await page.getByText('Press record and talk. Purlo cleans it up.').waitFor();
    expect(await page.getByTestId('elapsed').textContent()).toBe('00:00');
    expect(await page.getByTestId('rec-badge').textContent()).toBe('REC');
    await page.locator('[data-motif]').count().then((count) => expect(count).toBe(0));
    await shot(page, 'idle');

    // An exact name is matched whole and with its case. Without it, any button with "record"
    // somewhere in its name would match too.
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await waitForStatus(page, 'recording');
    await page.getByText('Listening. Pause for a moment to finish.').waitFor();
    await page.getByRole('button', { name: 'DONE' }).waitFor();
    await page.getByRole('button', { name: 'Discard' }).waitFor();
    expect(await page.getByTestId('rec-badge').getAttribute('data-active')).toBe('true');
    // Eight words at 160 a minute take about 3 seconds, after half a second of quiet. The counter
    // should therefore pass 00:02 while speech is still going, well before the one-second pause
    // can stop the recording.
    await expect.poll(() => page.getByTestId('elapsed').textContent(), { timeout: 5000 }).toBe('00:02');
    // The reels turn and the wave follows the voice.
    const reels = await pixels(page, 'reels');
    await pause(200);
    expect(await pixels(page, 'reels')).not.toBe(reels);
    await shot(page, 'recording');

    // Nobody taps "DONE": the pause after the speech ends it.
    await waitForStatus(page, 'transcribing');
    expect(await page.getByTestId('rec-badge').textContent()).toBe('PURLOING');
    await page.getByText('Cutting the filler and adding punctuation…').waitFor();
    await page.getByText('purloing…').waitFor();
    await page.locator('mdui-linear-progress').waitFor();
    expect(await page.getByRole('button', { name: 'RECORD', exact: true }).count()).toBe(0);
    await page.locator('[data-motif="bobbin"][data-state="playing"]').waitFor();
    await shot(page, 'transcribing');

    await waitForStatus(page, 'saved');
    await page.getByRole('heading', { name: 'Woven into Garden Journal' }).waitFor();
    // The server's text begins with "um," and has no capital or full stop, so this also shows that
    // the text was cleaned before it was saved.
    expect(await page.getByTestId('saved-note').textContent()).toBe('Remind me to water the tomatoes on Friday.');
    expect(await page.getByTestId('ribbon').count()).toBe(1);
    await page.getByRole('button', { name: 'Read it back' }).waitFor();
    await page.locator('[data-motif="checkStitch"] svg').waitFor();
    await pause(700);
    await shot(page, 'saved');

    await page.getByRole('button', { name: 'Open note' }).click();
    // The note's id is new on each run, so only its shape can be checked: a version 4 UUID, whose
    // third group starts with 4.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/note\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The capture screen stayed beneath the note, back on its idle panel.
    await page.goBack();
    await waitForStatus(page, 'idle');
    expect(new URL(page.url()).pathname).toBe('/capture');
  });

  it('starts at once only for auto=true, and waits in idle for any other value', async () => {
    const page = await openApp('/capture?auto=1');
    await waitForStatus(page, 'idle');
    // Near misses of the accepted value: another truthy word, another case, and no parameter at
    // all.
    for (const query of ['auto=1', 'auto=TRUE', '']) {
      await page.goto(fixture.url(`/capture?${query}`));
      await waitForStatus(page, 'idle');
      // A start comes in the frame after the screen's first, and asks for the microphone at once.
      await frames(page, 3);
      expect(await status(page), query).toBe('idle');
      expect((await watched(page)).microphoneQueries, query).toBe(0);
    }
    await page.goto(fixture.url('/capture?auto=true'));
    await waitForStatus(page, 'recording');
    // The counter has to move here, otherwise the zeros above would prove nothing.
    expect((await watched(page)).microphoneQueries).toBeGreaterThan(0);
  });

  it('discards the recording on the back gesture and stays; a second back leaves', async () => {
    // Starting at home puts an entry beneath the capture screen, which the second back needs as
    // its destination.
    const page = await openApp('/');
    await page.getByTestId('note-count').waitFor();
    await pushInApp(page, '/capture');
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await waitForStatus(page, 'recording');

    await page.goBack();
    // Idle shows once the recording is stopped and deleted; a transcription would have been asked for by then.
    await waitForStatus(page, 'idle');
    expect(new URL(page.url()).pathname).toBe('/capture');
    await frames(page, 3);
    // Thrown away, not transcribed.
    expect(await status(page)).toBe('idle');
    // Other requests may be in the log, so only POSTs to the transcription server are held against
    // the discard.
    expect((await watched(page)).fetches.filter((line) => line.startsWith(`POST ${fixture.server.origin}`))).toEqual([]);

    await page.goBack();
    await page.getByTestId('note-count').waitFor();
    expect(await page.getByTestId('note-count').textContent()).toBe('0 notes');
  });

  it('shows the server failure in its own words with "Try again", and the retry saves the kept recording', async () => {
    fixture.server.reply(jsonReply({ error: { message: 'The speech model ran out of memory.', type: 'server_error' } }, 500));
    // Not the default notebook: a retry that forgot it would file the note under "Garden Journal".
    const kitchen = createNotebook({ id: 'kitchen', name: 'Kitchen Ledger', palette: builtInPalettes[2], createdAt: 1_700_000_000_000 });
    // Both notebooks are seeded, so the default is a real alternative that a wrongly filed note
    // could land in.
    const page = await openApp('/capture?auto=true&notebook=kitchen', { notebooks: [NOTEBOOK, kitchen] });
    await waitForStatus(page, 'error');
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain('Server returned HTTP 500: The speech model ran out of memory.');
    // A brace would mean that the raw JSON body had reached the user instead of its message.
    expect(await page.getByRole('alert').textContent()).not.toContain('{');
    await page.getByRole('button', { name: 'Close' }).last().waitFor();
    await shot(page, 'error');

    // The reply is swapped while the error is showing, so the retry is the first request to get
    // it.
    fixture.server.reply(helloReply);
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForStatus(page, 'saved');
    await page.getByRole('heading', { name: 'Woven into Kitchen Ledger' }).waitFor();
    expect(await page.getByTestId('ribbon').count()).toBe(1);

    // Opened straight into capture, "Done" has nothing beneath to go back to, so it goes home.
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('note-count').waitFor();
    // One note, not two: the failed attempt left nothing behind beside the retry's result.
    expect(await page.getByTestId('note-count').textContent()).toBe('1 note');
  });

  it('with reduced motion, nothing moves: badge, reels, wave, bobbin, check and the saved card', async () => {
    // The two-second delay keeps the transcribing panel up while the bobbin is compared over
    // twelve frames, about 200 ms at 60 frames a second.
    fixture.server.reply({ ...helloReply, delayMs: 2000 });
    const page = await openApp('/capture?auto=true', { reducedMotion: true });
    await waitForStatus(page, 'recording');
    const dotAnimations = await page.locator('.rec-badge__dot').evaluate((dot) => dot.getAnimations().length);
    expect(dotAnimations).toBe(0);
    // Null means that the attribute is absent, not that it holds a false value.
    expect(await page.getByTestId('reels').getAttribute('data-moving')).toBeNull();
    expect(await page.getByTestId('level-wave').getAttribute('data-moving')).toBeNull();
    const reels = await pixels(page, 'reels');
    // The reels are painted frame by frame: a dozen frames on, turning reels would have moved.
    await frames(page, 12);
    expect(await pixels(page, 'reels')).toBe(reels);

    await waitForStatus(page, 'transcribing');
    await page.locator('[data-motif="bobbin"][data-state="still"]').waitFor();
    // The progress bar stands still too: a full, determinate bar instead of the sweep.
    expect(await page.locator('mdui-linear-progress.capture-progress').evaluate((bar) => (bar as HTMLElement & { value?: number }).value)).toBe(1);
    const bobbin = await motifMarkup(page, 'bobbin');
    await frames(page, 12);
    expect(await motifMarkup(page, 'bobbin')).toBe(bobbin);

    await waitForStatus(page, 'saved');
    await page.locator('[data-motif="checkStitch"][data-state="still"]').waitFor();
    // All three values are read in one call, so they describe the same moment. Nothing waits for
    // the card to settle: it must be in its final state at once.
    const card = await page.getByTestId('saved-note').evaluate((element) => ({
      animations: element.getAnimations().length,
      opacity: getComputedStyle(element).opacity,
      transform: getComputedStyle(element).transform,
    }));
    expect(card).toEqual({ animations: 0, opacity: '1', transform: 'none' });
  });
});
