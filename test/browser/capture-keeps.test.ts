/*
 * Follows a recording through the ways it can end other than by a plain stop: discarded, undone,
 * cut off by a reload or a closed tab. Each test starts from a fresh launch through `openApp`,
 * records for a few counted seconds, and then compares three places: the temporary files in the
 * browser's storage, the requests the fake server received, and the notes in the notebooks.
 * Further tests cover the wake lock during recording, the width of the elapsed time, and the way
 * back from a reloaded capture.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNotebook } from '../../src/data/records/notebook.ts';
import { builtInPalettes } from '../../src/data/records/palette.ts';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { temporaryFiles } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';
import { jsonReply, type RecordedRequest, type Reply } from '../support/transcription-server.ts';

/**
 * Recordings are made for this notebook while the inbox is the default, so a note that lost its
 * notebook on the way would show up in the wrong place.
 */
const GARDEN = createNotebook({ id: 'garden', name: 'Garden Journal', palette: builtInPalettes[1], createdAt: 1_700_000_000_000 });
const INBOX = createNotebook({ id: 'inbox', name: 'Inbox', palette: builtInPalettes[0], createdAt: 1_700_000_000_001 });
const NOTE_TEXT = 'Water the ferns on Sunday.';
/**
 * Differs from `NOTE_TEXT` in the capital and the full stop: the tests look for the text as the
 * app stores it, not as the server sent it.
 */
const reply = jsonReply({ text: 'water the ferns on Sunday', language: 'en' });

const fixture = appFixture({
  app: ports.captureKeeps,
  microphone: { words: NOTE_TEXT, before: 0.3, after: 8 },
  transcription: { allowOrigin: '*', reply },
  launch: { phone: true, microphone: true },
});

/** A phone that has finished onboarding, files into the inbox by default and records until told. */
async function openApp(wakeLockSpy = false): Promise<Page> {
  const browser = await fixture.launch();
  await fixture.seed({
    settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: false, defaultNotebookId: INBOX.id },
    notebooks: [GARDEN, INBOX],
  });
  const page = await browser.context.newPage();
  // Added before any `goto` and run anew in each document, so the lists of the spy start empty
  // after every load.
  if (wakeLockSpy) await page.addInitScript(spyOnWakeLock);
  return page;
}

/** Watches the page's real wake lock: each request that was granted, and whether it was let go since. */
function spyOnWakeLock(): void {
  const holds: { released: boolean }[] = [];
  const sentinels: WakeLockSentinel[] = [];
  Object.assign(window, { wakeHolds: holds, wakeSentinels: sentinels });
  const wakeLock = navigator.wakeLock;
  // Bound to its object, because the browser's method throws when called without it.
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type) => {
    const sentinel = await request(type);
    const hold = { released: false };
    // Reached only once the browser has granted the lock; a refused request throws above and
    // leaves no entry.
    holds.push(hold);
    // Kept beside the plain records because a sentinel can't be returned from `evaluate`, and a
    // test needs the real one to release it.
    sentinels.push(sentinel);
    sentinel.addEventListener('release', () => (hold.released = true));
    return sentinel;
  };
}

const wakeHolds = (page: Page) => page.evaluate(() => (window as unknown as { wakeHolds: { released: boolean }[] }).wakeHolds);

/**
 * The stack can hold a covered page as well; the filter on `inert` reads the one in front.
 */
const status = (page: Page) => page.locator('.purlo-page:not([inert]) .capture-screen__body').getAttribute('data-status');
const waitForStatus = (page: Page, wanted: string, timeout = 20_000) =>
  page.locator(`.purlo-page:not([inert]) .capture-screen__body[data-status="${wanted}"]`).waitFor({ timeout });

/** Waits until the capture has counted `seconds`. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  await waitForStatus(page, 'recording');
  await page.waitForFunction(
    (wanted) => {
      const text = document.querySelector('.purlo-page:not([inert]) [data-testid="elapsed"]')?.textContent ?? '00:00';
      // "01:05" gives 1 and 5, thus 65 seconds. While the counter is not there yet, "00:00" stands
      // in and the wait goes on.
      const [minutes, secs] = text.split(':').map(Number);
      return (minutes ?? 0) * 60 + (secs ?? 0) >= wanted;
    },
    seconds,
    { timeout: 20_000 },
  );
}


/**
 * The server's list of requests goes on growing from test to test, so each test remembers how many
 * posts came before it and looks only at the rest.
 */
let postsBefore = 0;
/** What this test sent to the transcription server. */
const posts = () => fixture.server.requests.filter((request) => request.method === 'POST').slice(postsBefore);

beforeEach(() => {
  postsBefore = fixture.server.requests.filter((request) => request.method === 'POST').length;
  // Puts the quick answer back, as one test swaps in a reply that is held up.
  fixture.server.reply(reply);
});

/** Opens the notebook and waits for its notes. */
async function notesIn(page: Page, notebookId: string): Promise<string[]> {
  await page.goto(fixture.url(`/notebook/${notebookId}`));
  // A timeout is swallowed on purpose: a notebook without the note then gives an empty list, which
  // a test can expect. That answer takes the full ten seconds.
  await page.getByText(NOTE_TEXT).first().waitFor({ timeout: 10_000 }).catch(() => undefined);
  return page.getByText(NOTE_TEXT).allTextContents();
}

describe('a thrown-away recording', () => {
  it('"Discard" keeps it for the undo time; "Undo" files the note in the notebook it was made for', async () => {
    const page = await openApp();
    await page.goto(fixture.url(`/capture?auto=true&notebook=${GARDEN.id}`));
    await recordFor(page, 3);
    await page.locator('.purlo-page:not([inert]) mdui-button', { hasText: 'Discard' }).click();
    await page.getByText('Recording discarded').waitFor();
    expect(pathOf(page)).toBe('/');
    // The audio is still on disk after the discard; without the file there would be nothing for
    // "Undo" to send.
    expect((await temporaryFiles(page)).filter((name) => name.endsWith('.wav'))).toHaveLength(1);

    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => posts().length, { timeout: 20_000 }).toBe(1);
    // The temporary files may go only after the transcription, so this is polled after the post
    // has been seen.
    await expect.poll(() => temporaryFiles(page), { timeout: 10_000 }).toEqual([]);
    expect(await notesIn(page, GARDEN.id)).toEqual([NOTE_TEXT]);
  });

  it('on the back gesture the screen stays idle, and once the undo time is over the file is gone, never sent', async () => {
    const page = await openApp();
    await page.goto(fixture.url('/capture?auto=true'));
    await recordFor(page, 2);
    await page.goBack();
    await waitForStatus(page, 'idle');
    await page.getByText('Recording discarded').waitFor();
    // Both temporary files are still there while the undo is on offer; they must be gone within
    // the ten seconds below.
    expect(await temporaryFiles(page)).toHaveLength(2);
    await expect.poll(() => temporaryFiles(page), { timeout: 10_000 }).toEqual([]);
    // Checked only after the files are gone, when no late sending is possible any more.
    expect(posts()).toHaveLength(0);
    expect(await status(page)).toBe('idle');
  });
});

describe('a recording left behind', () => {
  it('by a reload during transcription is offered on the home screen, and transcribed into its own notebook', async () => {
    const page = await openApp();
    // The first answer never comes in time: the page is reloaded while it waits.
    fixture.server.reply((request: RecordedRequest): Reply => (request.method === 'POST' && posts().length === 1 ? { ...reply, delayMs: 60_000 } : reply));
    await page.goto(fixture.url(`/capture?notebook=${GARDEN.id}`));
    await waitForStatus(page, 'idle');
    await page.getByTestId('record-button').click();
    await recordFor(page, 2);
    // The same button that started the recording stops it, which sends the audio to the server.
    await page.getByTestId('record-button').click();
    // The reload has to hit the wait for the answer; any earlier and the recording would be cut
    // off in another state.
    await waitForStatus(page, 'transcribing');
    await page.reload();

    // The address has no "auto", so the reloaded capture stays idle and can be closed to reach the
    // home screen.
    await waitForStatus(page, 'idle');
    await page.getByRole('button', { name: 'Close' }).click();
    const card = page.getByTestId('recovered-recording');
    await card.waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toMatch(/00:0[2-9] · \w{3} \d+ · \d+:\d\d [AP]M/);
    await card.getByRole('button', { name: 'Transcribe' }).click();
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    // One post is the request the reload cut off, the other the new attempt from the card.
    expect(posts()).toHaveLength(2);
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    expect(await notesIn(page, GARDEN.id)).toEqual([NOTE_TEXT]);
    // The inbox is the default, so an empty list here shows that the recording had kept its own
    // notebook across the reload.
    expect(await notesIn(page, INBOX.id)).toEqual([]);
  });

  it('by a tab closed while recording is a playable WAV, offered once in the next tab, and "Discard" deletes it', async () => {
    const page = await openApp();
    await page.goto(fixture.url(`/capture?auto=true&notebook=${GARDEN.id}`));
    await recordFor(page, 3);
    // No stop and no discard: what is on disk at this moment is all the next tab can work with.
    await page.close();

    const next = await fixture.open('/');
    const card = next.getByTestId('recovered-recording');
    await card.waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toMatch(/^Recording not transcribed00:0[2-9] · /);
    // Reads the file straight from the browser's storage, past the app, so the check does not
    // depend on the app's own reading of it.
    const wav = await next.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('tmp');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (!name.endsWith('.wav')) continue;
        const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
        const view = new DataView(bytes.buffer);
        let peak = 0;
        // Samples begin behind the 44-byte header as signed 16-bit little-endian numbers, hence
        // steps of two. The bound `offset + 1` keeps a single odd byte at the end from being read
        // as half a sample.
        for (let offset = 44; offset + 1 < bytes.length; offset += 2) peak = Math.max(peak, Math.abs(view.getInt16(offset, true)));
        // The header's fields by position: the RIFF size at 4, the sample rate at 24 and the
        // length of the data at 40, all little-endian.
        return { name, size: bytes.length, riff: view.getUint32(4, true), rate: view.getUint32(24, true), data: view.getUint32(40, true), peak };
      }
      return null;
    });
    expect(wav).toMatchObject({ name: expect.stringMatching(/^purlo_\d+\.wav$/), rate: 16000 });
    // The samples go down before the header that counts them, so a tab that dies between the two
    // leaves a header that counts fewer: still a whole file to a player.
    expect(wav!.riff).toBe(wav!.data + 36);
    expect(wav!.data).toBeLessThanOrEqual(wav!.size - 44);
    // 16,000 samples a second at two bytes each are 32,000 bytes, so this is the length in
    // seconds.
    expect(wav!.data / 32000).toBeGreaterThan(2);
    // Out of a possible 32,768; a file of the right length that held only silence would fail here.
    expect(wav!.peak).toBeGreaterThan(3000);

    await card.getByRole('button', { name: 'Discard' }).click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => temporaryFiles(next)).toEqual([]);
    expect(posts()).toHaveLength(0);
  });

  it('is not offered while this tab is still recording it', async () => {
    const page = await openApp();
    await page.goto(fixture.url('/'));
    await page.getByTestId('home-record').click();
    await page.getByTestId('record-button').click();
    await recordFor(page, 1);
    // Back home in place: the home screen, and its recovery cards, are drawn again.
    await page.goBack();
    await waitForStatus(page, 'idle');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('home-record').waitFor();
    expect(await page.getByTestId('recovered-recording').count()).toBe(0);
  });
});

describe('while recording', () => {
  it('holds the screen awake, again after the page comes back, and lets go on stop and on back', async () => {
    const page = await openApp(true);
    await page.goto(fixture.url('/capture?auto=true'));
    await recordFor(page, 1);
    // Exactly one entry: the lock is asked for once per recording and not again with each second
    // counted.
    expect(await wakeHolds(page)).toEqual([{ released: false }]);
    // What the browser does when the page is hidden, then shown again (headless Chromium never hides it).
    await page.evaluate(async () => {
      // The lock has to be let go before the event is sent, or the app would still hold one and
      // have no reason to ask again.
      await (window as unknown as { wakeSentinels: WakeLockSentinel[] }).wakeSentinels[0]!.release();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => wakeHolds(page)).toEqual([{ released: true }, { released: false }]);
    await page.getByTestId('record-button').click();
    await waitForStatus(page, 'saved');
    // Saving must have released the second lock too; the first had been released by hand above.
    expect(await wakeHolds(page)).toEqual([{ released: true }, { released: true }]);

    await page.getByRole('button', { name: 'Done' }).click();
    await page.goto(fixture.url('/capture?auto=true'));
    await recordFor(page, 1);
    // The `goto` loaded a new document, so the spy's list began again and holds only the lock of
    // this recording.
    await expect.poll(() => wakeHolds(page)).toEqual([{ released: false }]);
    await page.goBack();
    await waitForStatus(page, 'idle');
    await expect.poll(() => wakeHolds(page)).toEqual([{ released: true }]);
  });
});

describe('the elapsed time', () => {
  it('keeps one width whatever the digits, though the face draws them at different widths', async () => {
    const page = await openApp();
    await page.goto(fixture.url('/capture'));
    await waitForStatus(page, 'idle');
    const widths = await page.getByTestId('elapsed').evaluate(async (element) => {
      // Measuring before the fonts are loaded could take the widths of a fallback face.
      await document.fonts.ready;
      const width = () => element.getBoundingClientRect().width;
      const digits = [...element.querySelectorAll('.capture-elapsed__digit')];
      const zeros = width();
      // Changes the digits in place and leaves their boxes, so a difference to `zeros` could only
      // come from boxes that follow their content.
      for (const digit of digits) digit.textContent = '1';
      const ones = width();
      // The same text without the boxes, styled alike, shows the face's own widths.
      const plain = document.createElement('span');
      plain.className = element.className;
      // Put next to the original, so that it inherits the same styles from the parent.
      element.after(plain);
      plain.textContent = '00:00';
      const plainZeros = plain.getBoundingClientRect().width;
      plain.textContent = '11:11';
      const plainOnes = plain.getBoundingClientRect().width;
      let widest = 0;
      for (const digit of '0123456789') {
        plain.textContent = digit;
        widest = Math.max(widest, plain.getBoundingClientRect().width);
      }
      // Read after the digits were replaced, so the text must be "11:11"; this confirms that the
      // boxes measured were the ones shown.
      return { text: element.textContent, zeros, ones, plainZeros, plainOnes, widest, box: digits[0]!.getBoundingClientRect().width };
    });
    // No digit spills out of its box.
    expect(widths.widest).toBeLessThanOrEqual(widths.box);
    expect(widths.text).toBe('11:11');
    // One decimal place means the two widths may differ by less than 0.05 pixels.
    expect(widths.ones).toBeCloseTo(widths.zeros, 1);
    // The counter-check: without boxes the ones are more than 5 pixels narrower than the zeros. In
    // a face with equal digits the test above would pass without the boxes doing anything.
    expect(widths.plainOnes).toBeLessThan(widths.plainZeros - 5);
  });
});

describe('a capture alone on the stack, reloaded', () => {
  it('goes home on back, not to the entry beneath', async () => {
    const page = await openApp();
    await page.goto(fixture.url('/capture'));
    await waitForStatus(page, 'idle');
    // The history entries outlive the reload while the page's memory does not, so the way home
    // must be found again from what is left.
    await page.reload();
    await waitForStatus(page, 'idle');
    // A real step back in the browser, which must end on the app's home screen and not leave the
    // app for whatever entry came before it.
    await page.goBack();
    await page.getByTestId('home-record').waitFor();
    expect(pathOf(page)).toBe('/');
  });
});
