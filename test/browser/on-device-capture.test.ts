/*
 * Records, transcribes and saves a note in a real page, with a tone as the microphone and a local
 * server as the release host. The setup packs a synthetic model into an archive, serves it, stores
 * the settings and reloads the page. The tests then share that page: booting and installing are
 * cached promises, and the page collects its capture states in a list that the tests wait on and
 * read. The refusal test needs the model to be absent still, so it has to come before the tests
 * that install it.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sherpaOnnxPlugin } from '../../build/sherpa-onnx-plugin.ts';
import { countWords, extractReminders } from '../../src/tidy/reminders.ts';
import { TranscriptCleaner } from '../../src/tidy/transcript-cleaner.ts';
import { modelArchive } from '../node/transcription/model-archive-fixtures.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { makeSyntheticWhisper, TONES_HZ } from '../support/synthetic-whisper/index.ts';
import type { SeenState } from './pages/on-device-capture/api.ts';

const PAGE_PATH = '/test/browser/pages/on-device-capture/index.html';
const ARCHIVE_PATH = '/releases/sherpa-onnx-whisper-tiny.en.tar.bz2';
// The middle tone spells the middle phrase, so the note can only come from what the microphone played.
const PHRASES = ['not the low one', 'um, remind me to call the plumber tomorrow', 'nor the high one'];
const SPOKEN = PHRASES[1]!;
/**
 * Timeline of the played sound: silence to 0.5 s, tone to 3.5 s, then 8 s of silence up to 11.5 s.
 * With a pause of 1.5 s the capture should end near 5 s, long before the sound does.
 */
const LEAD_IN_SECONDS = 0.5;
const TONE_SECONDS = 3;
const TAIL_SECONDS = 8;
const PAUSE_SECONDS = 1.5;
const NOTEBOOK = 'notebook-errands';
const ARCHIVE_PIECES = 6;
const MODEL_MISSING = 'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.';

// Its own server and port (so its own origin and OPFS): the shared page server has no sherpa-onnx rewrites.
const fixture = appFixture({
  pageServer: {
    port: ports.onDeviceCapture,
    pages: 'test/browser/pages/on-device-capture/*.html',
    plugins: [sherpaOnnxPlugin()],
    prebundle: ['@preact/signals-core', 'modern-tar'],
  },
  microphone: { toneHz: TONES_HZ[1], seconds: TONE_SECONDS, before: LEAD_IN_SECONDS, after: TAIL_SECONDS },
  browser: { microphone: true },
});

let archiveServer: { url: string; requests: string[]; close(): Promise<void> };
let page: Page;
/**
 * Collects workers from the page's first load onwards, across reloads, so a test can look up which
 * ones were started.
 */
const workers: Worker[] = [];

/**
 * A release host on 127.0.0.1 that lets pages of any origin read the archive. The body goes out in
 * spaced pieces, so the page sees the transfer arrive in several chunks.
 */
async function serveArchive(archive: Uint8Array): Promise<typeof archiveServer> {
  const requests: string[] = [];
  const server: Server = createHttpServer((req, res) => {
    // Logged before the path check, so a request for a wrong path, or a second download, would
    // show up in the install test's exact comparison.
    requests.push(`${req.method} ${req.url}`);
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url !== ARCHIVE_PATH) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': archive.length });
    // Rounding up keeps the count at six pieces or fewer: 1000 bytes give a step of 167, five full
    // pieces and a last one of 165. subarray clamps its end, so the last piece needs no special
    // case.
    const step = Math.ceil(archive.length / ARCHIVE_PIECES);
    const send = (at: number) => {
      if (at >= archive.length) return void res.end();
      res.write(archive.subarray(at, at + step));
      setTimeout(() => send(at + step), 30);
    };
    send(0);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${ARCHIVE_PATH}`,
    requests,
    close: () => {
      // The callback of close waits for open connections to end, so a kept-alive one could hold up
      // the teardown unless it is cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

beforeAll(async () => {
  const model = makeSyntheticWhisper({ phrases: PHRASES });
  const archive = await modelArchive(fixture.dir, model);
  archiveServer = await serveArchive(archive);

  page = await fixture.browser.context.newPage();
  // Registered before the page loads, as workers started earlier would not be reported to a late
  // listener.
  page.on('worker', (worker) => workers.push(worker));
  await page.goto(`${fixture.pageOrigin}${PAGE_PATH}`);
  await page.waitForFunction(() => 'onDeviceCapture' in window);
  const choices = { engine: 'onDevice', autoStopOnSilence: true, pauseSeconds: PAUSE_SECONDS, defaultNotebookId: NOTEBOOK } as const;
  await page.evaluate((stored) => window.onDeviceCapture.storeSettings(stored), choices);
  // The reload throws away the page's memory, so the later boot can get these choices only from
  // storage. It also removes the global, hence the second wait.
  await page.reload();
  await page.waitForFunction(() => 'onDeviceCapture' in window);
});

afterAll(async () => {
  // The server is undefined when the setup failed before reaching it, and the teardown should not
  // add an error of its own.
  await archiveServer?.close();
});

// Once for the file, by whichever test comes first, so that each test also passes alone.
let booting: Promise<string> | null = null;
let installing: Promise<number[]> | null = null;
/**
 * Keeps the promise, not its result, so callers that overlap share one run. A rejected boot is
 * kept too and fails each later test that awaits it.
 */
const boot = (): Promise<string> => (booting ??= page.evaluate((archiveUrl) => window.onDeviceCapture.boot(archiveUrl), archiveServer.url));
async function installModel(): Promise<number[]> {
  await boot();
  return (installing ??= page.evaluate(() => window.onDeviceCapture.installModel()));
}

/**
 * Waits until the page has gone through the status at least count times, then reads the list
 * afresh. The result is the whole history, so it can start with states from an earlier test and
 * end with ones later than the awaited one.
 */
async function statesUntil(status: SeenState['status'], count = 1): Promise<SeenState[]> {
  await page.waitForFunction(
    ([wanted, n]) => window.onDeviceCapture.states.filter((state) => state.status === wanted).length >= (n as number),
    [status, count] as const,
    { timeout: 40_000 },
  );
  return page.evaluate(() => window.onDeviceCapture.states);
}

async function recordings(): Promise<string[]> {
  const names = await page.evaluate(() => window.onDeviceCapture.temporaryFiles());
  // The temporary folder may hold other files, so only names like purlo_12.wav count as
  // recordings.
  return names.filter((name) => /^purlo_\d+\.wav$/.test(name));
}

describe('an on-device capture wired as the app wires it', () => {
  it('takes the on-device engine from the stored settings, which refuses to record before the model is there', async () => {
    expect(await boot()).toBe('local');
    expect(await page.evaluate(() => window.onDeviceCapture.modelAvailable())).toBe(false);

    await page.click('#record');
    const states = await statesUntil('error');
    // Compares the complete history, which also proves that no recording state came between idle
    // and the error.
    expect(states.map(({ status, message, canRetry }) => ({ status, message, canRetry }))).toEqual([
      { status: 'idle', message: null, canRetry: false },
      { status: 'error', message: MODEL_MISSING, canRetry: false },
    ]);
    expect(await recordings()).toEqual([]);
  });

  it('installs the model from the release host through the archive worker, reporting progress up to 1.0', async () => {
    const progress = await installModel();
    expect(archiveServer.requests).toEqual([`GET ${ARCHIVE_PATH}`]);
    // The transfer counts up to 0.9; unpacking ends it at 1.0.
    const transfer = progress.slice(0, -1);
    expect(transfer.length).toBeGreaterThan(1);
    // Holds only for a strictly rising list: a repeat such as 0.3, 0.3 is lost in the set, and a
    // step backwards is moved by the sort.
    expect(transfer).toEqual([...new Set(transfer)].sort((a, b) => a - b));
    expect(transfer.at(-1)).toBeCloseTo(0.9, 10);
    expect(progress.at(-1)).toBe(1);
    expect(await page.evaluate(() => window.onDeviceCapture.modelAvailable())).toBe(true);
    expect(workers.some((worker) => worker.url().includes('archive.worker'))).toBe(true);
  });

  it('stops by itself after the tone, transcribes in the decoder worker and saves the cleaned note', async () => {
    await installModel();
    await page.click('#record');
    const states = await statesUntil('saved');
    // Drops the idle and error states left by the refusal test when the whole file runs. If
    // recording never occurred, findIndex gives -1, the slice keeps just the last state, and the
    // status check below fails.
    const fromRecording = states.slice(states.findIndex((state) => state.status === 'recording'));
    // Folds runs of one status into a single entry, so recording, recording, transcribing, saved
    // becomes three. The first entry is compared with undefined and stays.
    const statuses = fromRecording.map((state) => state.status).filter((status, i, all) => status !== all[i - 1]);
    expect(statuses).toEqual(['recording', 'transcribing', 'saved']);

    const saved = fromRecording.at(-1)!;
    // Nothing here calls stop: only the pause after the last loud reading ends the recording, well
    // before the tail runs out. The seconds counter says how long it ran, whatever the wall clock did.
    const expected = LEAD_IN_SECONDS + TONE_SECONDS + PAUSE_SECONDS;
    // Expected is 0.5 + 3 + 1.5 = 5 s, so whole seconds from 4 (floor of 4.5) to 6 (ceiling of 6)
    // pass.
    expect(saved.elapsed).toBeGreaterThanOrEqual(Math.floor(expected - 0.5));
    expect(saved.elapsed).toBeLessThanOrEqual(Math.ceil(expected + 1));

    const decoders = workers.filter((worker) => worker.url().includes('decoder.worker'));
    expect(decoders).toHaveLength(1);

    const cleaned = new TranscriptCleaner().clean(SPOKEN);
    // Without a difference between the two texts, a note saved uncleaned would pass the comparison
    // below.
    expect(cleaned).not.toBe(SPOKEN);
    // The decoder read the tone from the recording in the temporary folder, so its absence means it was deleted.
    expect(await recordings()).toEqual([]);
    expect(await page.evaluate(() => window.onDeviceCapture.notesFromDisk())).toEqual([
      {
        id: saved.noteId,
        text: cleaned,
        wordCount: countWords(cleaned),
        reminders: extractReminders(cleaned),
        engine: 'local',
        language: 'en',
        notebookId: NOTEBOOK,
        duration: saved.elapsed,
      },
    ]);
  });
});
