/*
 * Imports sound files through the real file chooser and follows each one until it is a note, is
 * offered again after a reload, or is dropped. Every test seeds an app with two notebooks and
 * makes its own file; transcription comes from a fake server unless the seed switches to the
 * synthetic on-device model. The outcome is read from snackbars, note cards, the server's recorded
 * requests and the temporary files left behind. The server is shared, so tests that change its
 * reply put the usual one back.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNotebook } from '../../src/data/records/notebook.ts';
import { builtInPalettes } from '../../src/data/records/palette.ts';
import { MODEL_FILE_NAMES } from '../../src/transcription/model-store.ts';
import { TranscriptCleaner } from '../../src/tidy/transcript-cleaner.ts';
import { appFixture } from '../support/app-fixture.ts';
import type { AppSeed } from '../support/app-seed.ts';
import { temporaryFiles } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';
import { concat, encodeWav, makeSyntheticWhisper, silence, tone, TONES_HZ } from '../support/synthetic-whisper/index.ts';
import { jsonReply, type RecordedRequest, type Reply } from '../support/transcription-server.ts';

const INBOX = createNotebook({ id: 'inbox', name: 'Inbox', palette: builtInPalettes[0], createdAt: 1_700_000_000_000 });
const WORKSHOP = createNotebook({ id: 'workshop', name: 'Workshop', palette: builtInPalettes[1], createdAt: 1_700_000_000_001 });
const SERVER_TEXT = 'The loom needs oiling.';
/**
 * The raw answer differs from SERVER_TEXT: the "um" goes, and a capital and a full stop are added.
 * Finding SERVER_TEXT on a card therefore shows that the answer was tidied before it was saved.
 */
const reply = jsonReply({ text: 'um, the loom needs oiling', language: 'en' });
// One phrase a tone: a note that holds all three heard every part of the file.
const PHRASES = ['the low tone speaks first', 'then the middle one', 'and the high one ends it'];
const [LOW, MIDDLE, HIGH] = TONES_HZ;
/**
 * Deliberately not the 16 kHz that the engine is expected to hear, so an import has to resample.
 */
const RATE = 44_100;

const fixture = appFixture({
  app: ports.importRecording,
  transcription: { allowOrigin: '*', reply },
  launch: { phone: true },
});

/** A fresh phone past onboarding with two notebooks, the inbox the default one. */
async function openApp(seed: AppSeed = {}): Promise<Page> {
  // The order of the spreads below matters. The seed's settings come last and win, so onDevice()
  // can replace the selfHosted engine, while the notebooks follow the seed and are the same two in
  // each test.
  const browser = await fixture.launch();
  await fixture.seed({
    ...seed,
    settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, defaultNotebookId: INBOX.id, ...seed.settings },
    notebooks: [INBOX, WORKSHOP],
  });
  const page = await browser.context.newPage();
  await page.goto(fixture.url('/'));
  await page.getByTestId('notebook-shelf').waitFor();
  return page;
}

/** The on-device engine with a model that spells one phrase for each of the three tones. */
function onDevice(): AppSeed {
  const model = makeSyntheticWhisper({ phrases: PHRASES });
  // The token list is text, unlike the other two parts, and is encoded here because a seeded file
  // takes bytes.
  const bytes = { encoder: model.encoder, decoder: model.decoder, tokens: new TextEncoder().encode(model.tokens) };
  return {
    settings: { engine: 'onDevice' },
    files: (['encoder', 'decoder', 'tokens'] as const).map((part) => ({ path: `support/models/${MODEL_FILE_NAMES[part]}`, bytes: bytes[part] })),
  };
}

/**
 * Keyed by file extension. An extension without an entry adds no options, which leaves the choice
 * of codec to ffmpeg.
 */
const CODECS: Record<string, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k'],
  m4a: ['-c:a', 'aac', '-b:a', '128k'],
  ogg: ['-c:a', 'libvorbis'],
};

/** `samples` at 44.1 kHz, encoded by ffmpeg in the format of `name`'s extension. */
async function soundFile(name: string, samples: Float32Array): Promise<string> {
  const path = join(fixture.dir, name);
  const wav = `${path}.wav`;
  await writeFile(wav, encodeWav(samples, RATE));
  // Runs synchronously and throws when ffmpeg is missing or exits with an error, so a failed
  // encoding ends the test here and not later as a puzzling import failure.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, ...(CODECS[name.split('.').pop() ?? ''] ?? []), path]);
  return path;
}

async function openNotebook(page: Page, id: string): Promise<void> {
  await page.locator(`.purlo-notebook-card[data-notebook-id="${id}"]`).click();
  await page.locator('.purlo-notebook').waitFor();
}

/** Picks `file` through the system's file chooser, opened by the click `open` makes. */
async function pick(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  // The wait has to be in place before the click, or the chooser could open unheard; awaiting the
  // click first would risk that.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

async function importIntoNotebook(page: Page, file: string): Promise<void> {
  await pick(
    page,
    async () => {
      await page.locator('.purlo-notebook__bar').getByRole('button', { name: 'More' }).click();
      await page.locator('mdui-menu-item', { hasText: 'Import a recording' }).click();
    },
    file,
  );
}

/** Every line the import dialogs show from now on, in order, each once. */
async function watchDialogLines(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const lines: string[] = [];
    const read = () => {
      for (const line of document.querySelectorAll('[data-testid="import-dialog"] [aria-live]')) {
        const text = line.textContent ?? '';
        // Any change in the page triggers a read, often with the text unchanged. Comparing with
        // the last line drops those repeats: A, A, B is kept as A, B.
        if (text !== '' && lines.at(-1) !== text) lines.push(text);
      }
    };
    // Watches the whole body because the dialog need not exist yet. Call this before the import
    // starts, or its first lines are missed.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    Object.assign(window, { importLines: lines });
  });
  // The list lives on the page's window, so loading another document loses it; read it before any
  // reload.
  return () => page.evaluate(() => (window as unknown as { importLines: string[] }).importLines);
}

const openDialog = (page: Page) => page.locator('[data-testid="import-dialog"][open]');


/**
 * The request list can already hold POSTs of earlier tests. With 3 counted beforehand, posts(3)
 * gives only those made since.
 */
const posts = (from: number) => fixture.server.requests.filter((request) => request.method === 'POST').slice(from);

describe('importing a recording', () => {
  it('takes a 70-second MP3 from a notebook menu on the device, counting the parts as they are transcribed', async () => {
    const page = await openApp(onDevice());
    // 21 + 1 + 23 + 1 + 24 seconds make 70. The silences separate the tones, so three parts with
    // one tone each should give every phrase once, in order.
    const file = await soundFile(
      'loom memo.mp3',
      concat(tone(21, LOW!, 0.3, RATE), silence(1, RATE), tone(23, MIDDLE!, 0.3, RATE), silence(1, RATE), tone(24, HIGH!, 0.3, RATE)),
    );
    await openNotebook(page, WORKSHOP.id);
    const lines = await watchDialogLines(page);
    await importIntoNotebook(page, file);

    await page.locator('mdui-snackbar[open]', { hasText: '"loom memo.mp3" is a note now.' }).waitFor({ timeout: 30_000 });
    // The expected text goes through the app's own cleaner, so this test depends on the three
    // phrases and their order, not on the tidying rules.
    const text = new TranscriptCleaner().clean(PHRASES.join(' '));
    await page.locator('.purlo-notebook .purlo-note-card', { hasText: text }).waitFor();
    // Read after the success message, when no more lines are due. The exact list also catches a
    // part that is skipped, repeated or out of order.
    expect(await lines()).toEqual([
      'Reading "loom memo.mp3"…',
      'Transcribing "loom memo.mp3"…',
      'Transcribing "loom memo.mp3": part 1 of 3…',
      'Transcribing "loom memo.mp3": part 2 of 3…',
      'Transcribing "loom memo.mp3": part 3 of 3…',
    ]);
    expect(await openDialog(page).count()).toBe(0);
    expect(await temporaryFiles(page)).toEqual([]);
  });

  it('takes an M4A from the notes page into the default notebook', async () => {
    const page = await openApp();
    const file = await soundFile('voice 004.m4a', tone(2, 300, 0.5, RATE));
    await page.getByRole('tab', { name: 'Notes' }).click();
    await pick(page, () => page.locator('.purlo-notes').getByRole('button', { name: 'Import a recording' }).click(), file);
    await page.locator('mdui-snackbar[open]', { hasText: '"voice 004.m4a" is a note now.' }).waitFor();
    // The import began outside any notebook, so finding the note under the inbox shows that the
    // default was used.
    await page.goto(fixture.url(`/notebook/${INBOX.id}`));
    await page.locator('.purlo-note-card', { hasText: SERVER_TEXT }).waitFor();
    // The engine heard 16 kHz mono, as from the microphone.
    const wav = fixture.server.requests.at(-1)?.parts.find((part) => part.name === 'file')?.bytes;
    // In a WAV header the channel count is at byte 22 and the sample rate at byte 24, both
    // little-endian. With no file in the request, wav is undefined and the comparison fails
    // without a thrown error.
    expect(wav && [wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([1, 16_000]);
  });

  it('cut short by a reload is offered again, and "Transcribe" files it into the notebook it was imported into', async () => {
    // Lets the reply below tell this test's first POST, which is already in the list when the
    // reply is chosen, from the second: a count of 1 is delayed, a count of 2 is answered at once.
    const before = posts(0).length;
    // The first answer never comes in time: the page is reloaded while it waits.
    fixture.server.reply((request: RecordedRequest): Reply => (request.method === 'POST' && posts(before).length === 1 ? { ...reply, delayMs: 60_000 } : reply));
    const page = await openApp();
    const file = await soundFile('workshop.ogg', tone(2, 300, 0.5, RATE));
    await openNotebook(page, WORKSHOP.id);
    await importIntoNotebook(page, file);
    await openDialog(page).getByText('Transcribing "workshop.ogg"…').waitFor();
    // The reload must not come before this POST has arrived. Otherwise the later attempt would be
    // the first one counted and would get the 60-second delay.
    await expect.poll(() => posts(before).length).toBe(1);
    await page.reload();
    await page.locator('.purlo-notebook').waitFor();
    await page.goto(fixture.url('/'));

    const card = page.getByTestId('recovered-recording');
    await card.waitFor();
    expect(await card.count()).toBe(1);
    await card.getByRole('button', { name: 'Transcribe' }).click();
    // The limit of 20 seconds is well below the delay of the first answer, so only the new request
    // can make the card go in time.
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    expect(posts(before)).toHaveLength(2);
    // Polled, as the recording's file may be removed a little after the card.
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    // The default notebook is the inbox, so a note here shows that the import's own target
    // outlived the reload.
    await page.goto(fixture.url(`/notebook/${WORKSHOP.id}`));
    await page.locator('.purlo-note-card', { hasText: SERVER_TEXT }).waitFor();
    expect(await page.locator('.purlo-note-card').count()).toBe(1);
    fixture.server.reply(reply);
  });

  it('cancelled while a server takes its time keeps nothing: no note, and no recording to offer again', async () => {
    // Only POSTs hang; other requests, such as a preflight from the browser, still get an answer.
    fixture.server.reply((request) => (request.method === 'POST' ? 'hang' : reply));
    const page = await openApp();
    const file = await soundFile('long talk.mp3', tone(3, 300, 0.5, RATE));
    await openNotebook(page, WORKSHOP.id);
    await importIntoNotebook(page, file);
    const dialog = openDialog(page);
    // Waiting for this line puts the cancel in the transcribing step, after the file has been
    // read.
    await dialog.getByText('Transcribing "long talk.mp3"…').waitFor();
    await dialog.locator('mdui-button', { hasText: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    // A cancel is neither a success nor an error, so no message may appear for it.
    expect(await page.locator('mdui-snackbar[open]').count()).toBe(0);

    // With no recording left in the folder, nothing is offered again; and no answer made a note.
    await page.reload();
    await page.locator('.purlo-notebook').waitFor();
    expect(await page.locator('.purlo-note-card').count()).toBe(0);
    fixture.server.reply(reply);
  });

  it('refuses a file the browser cannot decode with a sentence that names its type, and keeps nothing', async () => {
    const page = await openApp();
    const file = join(fixture.dir, 'minutes.mp3');
    // Plain text under an .mp3 name: the extension looks right, and only decoding can show that it
    // is no sound file.
    await writeFile(file, 'These are the minutes, typed, not spoken.');
    await openNotebook(page, WORKSHOP.id);
    await importIntoNotebook(page, file);
    await page.locator('mdui-snackbar[open]', { hasText: 'Purlo cannot read "minutes.mp3": this browser does not decode that MP3 file.' }).waitFor();
    expect(await temporaryFiles(page)).toEqual([]);
    expect(await page.locator('.purlo-note-card').count()).toBe(0);
  });
});
