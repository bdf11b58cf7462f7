/*
 * Records a known speech file through a fake microphone and checks the resulting WAV, the states
 * the page went through and the stored note. Tests drive the page through window.capture:
 * configure first, then a click on the record button, then a wait on the list of states the page
 * keeps. Recordings are copied from browser storage to disk, where the sox and soxi commands
 * measure them, so both must be installed. Bounds on the length come from the speech file, which
 * is measured once before the tests.
 */
import { execFileSync } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { openPage, type LaunchedBrowser } from '../support/browser.ts';
import { jsonReply } from '../support/transcription-server.ts';
import type { CaptureOptions, SeenState } from './pages/capture/capture-api.ts';

const PAGE = '/test/browser/pages/capture/capture.html';
const SPOKEN = 'Remind me to buy oat milk tomorrow morning. The meeting moved to noon.';
const LEAD_IN_SECONDS = 0.5;
const TAIL_SECONDS = 6;
const PAUSE_SECONDS = 1.5;

const fixture = appFixture({
  microphone: { words: SPOKEN, before: LEAD_IN_SECONDS, after: TAIL_SECONDS },
  // It leaves out the header that lets the app's origin read it: the browser adds it below.
  transcription: {},
  launch: { microphone: true },
});

/**
 * Length of the speech alone. The quiet lead-in is not part of it and is added wherever a position
 * in the recording is worked out.
 */
let speechSeconds: number;
/** Where the last reading above the recorder's sound threshold (−38 dBFS) falls in the speech. */
let loudSeconds: number;

function run(command: string, args: string[]): string {
  // Arguments go to the program without a shell, so paths need no quoting. A non-zero exit throws
  // and fails the test.
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function parseStat(text: string): Map<string, number> {
  const figures = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Takes lines such as "Maximum amplitude: 0.42". Spaces inside a name are kept, which is why
    // the RMS figure is looked up with a run of spaces in its key.
    const match = /^([^:]+):\s+(-?[\d.]+)/.exec(line);
    if (match?.[1] && match[2]) figures.set(match[1].trim(), Number(match[2]));
  }
  return figures;
}

/** What `sox FILE -n stat` says, by name ("Maximum amplitude" → 0.42). */
function statFigures(file: string): Map<string, number> {
  // sox writes the statistics to stderr, even on success.
  return parseStat(execFileSync('sh', ['-c', 'sox "$1" -n stat 2>&1', 'sh', file], { encoding: 'utf8' }));
}

function soxi(file: string): { rate: number; channels: number; bits: number; seconds: number } {
  return {
    rate: Number(run('soxi', ['-r', file])),
    channels: Number(run('soxi', ['-c', file])),
    bits: Number(run('soxi', ['-b', file])),
    seconds: Number(run('soxi', ['-D', file])),
  };
}

beforeAll(async () => {
  const speech = fixture.microphone.speech!;
  speechSeconds = Number(run('soxi', ['-D', speech]));
  const loudPart = join(fixture.dir, 'loud.wav');
  // Sox trims quiet from the front, so the sound is turned round, trimmed and turned back. Only
  // the quiet end is lost, and the length of the result is the position of the last loud moment.
  run('sox', [speech, loudPart, 'reverse', 'silence', '1', '0.01', '-38d', 'reverse']);
  loudSeconds = Number(run('soxi', ['-D', loudPart]));
});

async function configure(page: Page, options: CaptureOptions): Promise<void> {
  await page.evaluate((given) => window.capture.configure(given), options);
}

async function waitForStatus(page: Page, status: SeenState['status'], timeout = 30_000): Promise<SeenState> {
  // Searches all states so far, not just the latest, so a state that passed quickly is still
  // found. For a status that occurred more than once, the first one is returned.
  await page.waitForFunction((wanted) => window.capture.states.some((state) => state.status === wanted), status, { timeout });
  const states = await page.evaluate(() => window.capture.states);
  const found = states.find((state) => state.status === status);
  if (!found) throw new Error(`no ${status} state`);
  return found;
}

async function recordings(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => window.capture.temporaryFiles());
  return names.filter((name) => /^purlo_\d+\.wav$/.test(name));
}

async function copyOut(page: Page, name: string): Promise<string> {
  // Values cross from page to test in serialised form, so the bytes travel as base64 text.
  const base64 = await page.evaluate((path) => window.capture.readBase64(path), `/tmp/${name}`);
  const file = join(fixture.dir, `copied-${name}`);
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
}

describe('a capture from the microphone', () => {
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    browser = await fixture.launch();
    // A self-hosted server must allow the app's origin; the test server leaves that header out.
    await browser.context.route(`${fixture.server.origin}/**`, async (route) => {
      // The request still reaches the test server and is recorded there; only the answer is
      // changed on its way back.
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
    });
  });

  it('stops by itself after the pause, keeps 16 kHz mono speech until it is a note, then deletes it', async () => {
    // Slow enough that the recording can be looked at while it is being transcribed.
    fixture.server.reply({ ...jsonReply({ text: 'um, remind me to buy oat milk tomorrow morning. the meeting moved to noon', language: 'en' }), delayMs: 1500 });
    const page = await openPage(browser.context, PAGE, 'capture');
    await configure(page, { serverUrl: fixture.server.origin, pauseSeconds: PAUSE_SECONDS, autoStopOnSilence: true, notebookId: 'notebook-1' });

    await page.click('#record');
    await waitForStatus(page, 'recording');
    await waitForStatus(page, 'transcribing');

    const [name, ...others] = await recordings(page);
    expect(others).toEqual([]);
    if (name === undefined) throw new Error('no recording in the temporary folder');
    // The file is deleted once the note is saved, so it is copied now and later checks use the
    // copy.
    const copied = await copyOut(page, name);
    const format = soxi(copied);
    expect({ rate: format.rate, channels: format.channels, bits: format.bits }).toEqual({ rate: 16000, channels: 1, bits: 16 });
    // Measured on the recording, not the wall clock, so a busy machine moves neither end. The pause is
    // counted from the last loud reading; the microphone's own file runs on for six more seconds.
    const recordedSeconds = format.seconds;
    const speechEnds = LEAD_IN_SECONDS + speechSeconds;
    // With the last loud moment at 4 seconds, the recording should last 0.5 + 4 + 1.5 = 6 seconds,
    // and anything between 5.5 and 6.7 passes.
    expect(recordedSeconds).toBeGreaterThan(LEAD_IN_SECONDS + loudSeconds + PAUSE_SECONDS - 0.5);
    expect(recordedSeconds).toBeLessThan(LEAD_IN_SECONDS + loudSeconds + PAUSE_SECONDS + 0.7);
    expect(statFigures(copied).get('Maximum amplitude')).toBeGreaterThan(0.1);
    // The speech sits where the microphone played it: loud early on, quiet through the pause.
    const speechPart = join(fixture.dir, 'speech-part.wav');
    const pausePart = join(fixture.dir, 'pause-part.wav');
    // Starts 0.2 seconds into the speech and stops 0.4 seconds before its end, so neither edge
    // lowers the average. Very short speech still gets half a second.
    run('sox', [copied, speechPart, 'trim', String(LEAD_IN_SECONDS + 0.2), String(Math.max(0.5, speechSeconds - 0.6))]);
    // Half a second taken from just after the speech, well inside the pause of 1.5 seconds.
    run('sox', [copied, pausePart, 'trim', String(speechEnds + 0.1), '0.5']);
    expect(statFigures(speechPart).get('RMS     amplitude')).toBeGreaterThan(0.02);
    expect(statFigures(pausePart).get('Maximum amplitude')).toBeLessThan(0.02);

    const saved = await waitForStatus(page, 'saved');
    // What was sent must equal the file byte for byte. If no request or file part exists, the
    // empty array fails the comparison.
    expect(new Uint8Array(fixture.server.requests.at(-1)?.parts.find((part) => part.name === 'file')?.bytes ?? [])).toEqual(
      new Uint8Array(await readFile(copied)),
    );
    const states = await page.evaluate(() => window.capture.states);
    const ticks = states.filter((state) => state.status === 'recording').map((state) => state.elapsed);
    // The elapsed seconds must run 0, 1, 2 and so on, without a gap or a repeat: five ticks have
    // to be 0 to 4.
    expect(ticks).toEqual([...Array(ticks.length).keys()]);
    expect(saved.elapsed).toBe(ticks.at(-1));
    expect(Math.abs(saved.elapsed - Math.floor(recordedSeconds))).toBeLessThanOrEqual(1);

    const notes = await page.evaluate(() => window.capture.notesFromDisk());
    // The "um" of the answer is gone, sentences have capitals, and 13 is the word count of the
    // tidied text.
    expect(notes).toEqual([
      {
        id: saved.noteId,
        text: 'Remind me to buy oat milk tomorrow morning. The meeting moved to noon.',
        wordCount: 13,
        reminders: ['Buy oat milk tomorrow morning'],
        systemTags: expect.any(Array),
        engine: 'self-hosted',
        notebookId: 'notebook-1',
        duration: saved.elapsed,
      },
    ]);
    expect(await recordings(page)).toEqual([]);

    const levels = await page.evaluate(() => window.capture.levels);
    expect(Math.max(...levels)).toBeGreaterThan(0.5);
    expect(Math.min(...levels)).toBe(0);
  });
});

describe('a tab that dies while recording', () => {
  it('leaves a playable WAV holding what was recorded up to the last second', async () => {
    const browser = await fixture.launch();
    const page = await openPage(browser.context, PAGE, 'capture');
    // Stopping on silence is off, so the recording can only end with the closing of the tab.
    await configure(page, { serverUrl: 'http://127.0.0.1:9', pauseSeconds: PAUSE_SECONDS, autoStopOnSilence: false, notebookId: '' });
    await page.click('#record');
    await page.waitForFunction(() => (window.capture.states.at(-1)?.elapsed ?? 0) >= 3, undefined, { timeout: 30_000 });
    await page.close();

    // A new tab in the same context shares the browser storage, so it sees the file the closed one
    // left.
    const after = await openPage(browser.context, PAGE, 'capture');
    const [name] = await recordings(after);
    if (name === undefined) throw new Error('the recording is gone');
    const copied = await copyOut(after, name);
    const bytes = await readFile(copied);
    // A Node buffer may be a window into a larger block of memory, so its own offset has to be
    // passed on.
    const header = new DataView(bytes.buffer, bytes.byteOffset, 44);
    expect({ riff: header.getUint32(4, true), data: header.getUint32(40, true) }).toEqual({
      riff: bytes.length - 8,
      data: bytes.length - 44,
    });
    const format = soxi(copied);
    expect(format.rate).toBe(16000);
    expect(format.seconds).toBeGreaterThan(2);
    // Three seconds would be 48000 samples, or 44 + 96000 = 96044 bytes.
    expect((await stat(copied)).size).toBe(44 + Math.round(format.seconds * 16000) * 2);
    expect(statFigures(copied).get('Maximum amplitude')).toBeGreaterThan(0.1);
  });
});

describe('a refused microphone', () => {
  it('ends the capture before recording with the permission sentence, each time it is tried', async () => {
    // Without the flag that accepts every prompt, headless Chromium refuses the microphone.
    const browser = await fixture.launch({ microphone: false, extraArgs: ['--use-fake-device-for-media-stream'] });
    const page = await openPage(browser.context, PAGE, 'capture');
    await configure(page, { serverUrl: 'http://127.0.0.1:9', pauseSeconds: PAUSE_SECONDS, autoStopOnSilence: true, notebookId: '' });
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.click('#record');
      // The first round waits for more than 0 errors and the second for more than 1, so an error
      // from the earlier click cannot satisfy the later wait.
      await page.waitForFunction((count) => window.capture.states.filter((state) => state.status === 'error').length > count, attempt);
    }
    const states = await page.evaluate(() => window.capture.states);
    // The full list is compared, so a "recording" state slipping in before either refusal would
    // fail the test.
    expect(states.map(({ status, message, canRetry }) => ({ status, message, canRetry }))).toEqual([
      { status: 'idle', message: null, canRetry: false },
      { status: 'error', message: 'Microphone access is required. Enable it in system settings.', canRetry: false },
      { status: 'error', message: 'Microphone access is required. Enable it in system settings.', canRetry: false },
    ]);
    expect(await recordings(page)).toEqual([]);
  });
});
