import { mkdtempSync, writeFileSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sherpaOnnxPlugin } from '../../build/sherpa-onnx-plugin.ts';
import { MODEL_FILE_NAMES } from '../../src/transcription/model-store.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { readSpeech, readWavSamples, realWhisperOrSkip, roomNoise, scoringWords, spokenCards, wordErrors } from '../support/real-whisper.ts';
import { concat, encodeWav } from '../support/synthetic-whisper/index.ts';
import type { LiveState } from './pages/live-capture/api.ts';

const model = await realWhisperOrSkip();
const book = readSpeech();
const RATE = 16000;
const SPEECH_SECONDS = 120;
const LEAD_IN_SECONDS = 0.5;

/**
 * Two minutes of read speech with the pauses of someone thinking aloud: the book's sentences and
 * spoken cards, over and over, with a second or two of room noise between them.
 */
function longSpeech(): { file: string; words: string; seconds: number } | null {
  if (book === null) return null;
  const clips = [...book, ...spokenCards().slice(0, 6)];
  const parts: Float32Array[] = [];
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < SPEECH_SECONDS * RATE; i++) {
    const clip = clips[i % clips.length]!;
    const { samples } = readWavSamples(clip.path);
    const gap = roomNoise(1 + (i % 3) * 0.4, 0.002, i + 1);
    parts.push(samples, gap);
    words.push(clip.words);
    length += samples.length + gap.length;
  }
  const file = join(mkdtempSync(join(tmpdir(), 'purlo-live-speech-')), 'speech.wav');
  writeFileSync(file, encodeWav(concat(...parts), RATE));
  return { file, words: words.join(' '), seconds: length / RATE };
}

const speech = model === null ? null : longSpeech();

const fixture = appFixture({
  pageServer: {
    port: ports.livePieces,
    pages: 'test/browser/pages/live-capture/*.html',
    plugins: [sherpaOnnxPlugin()],
    prebundle: ['@preact/signals-core', 'modern-tar'],
  },
  microphone: { recording: speech?.file ?? '', before: LEAD_IN_SECONDS, after: 3 },
  browser: { microphone: true },
});

/** The model's files for the page to put where the app looks for them. */
let modelServer: { origin: string; close(): Promise<void> };

function serveModel(): Promise<typeof modelServer> {
  const byName = new Map<string, string>([
    [MODEL_FILE_NAMES.encoder, model!.encoder],
    [MODEL_FILE_NAMES.decoder, model!.decoder],
    [MODEL_FILE_NAMES.tokens, model!.tokens],
  ]);
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = byName.get((req.url ?? '').slice(1));
    if (path === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

let page: Page;

beforeAll(async () => {
  if (model === null || speech === null) return;
  modelServer = await serveModel();
  page = await fixture.browser.context.newPage();
  await page.goto(`${fixture.pageOrigin}/test/browser/pages/live-capture/index.html`);
  await page.waitForFunction(() => 'liveCapture' in window);
  await page.evaluate((origin) => window.liveCapture.boot(origin), modelServer.origin);
}, 120_000);

afterAll(async () => {
  await modelServer?.close();
});

const statesNow = (): Promise<LiveState[]> => page.evaluate(() => window.liveCapture.states);

describe.skipIf(model === null || speech === null)('a long capture transcribed while it is recorded, with the real model', () => {
  it(
    'shows words before the stop, tries a failed piece again at the stop, and saves what the whole file gives',
    { timeout: 420_000 },
    async () => {
      await page.evaluate(() => window.liveCapture.start());
      const recordingAt = (await statesNow()).find((state) => state.status === 'recording')!.at;

      // The first piece is heard while the speaker goes on.
      await page.waitForFunction(() => window.liveCapture.states.some((state) => state.status === 'recording' && state.words !== ''), null, {
        timeout: 120_000,
      });
      const firstWords = (await statesNow()).find((state) => state.words !== '')!;
      expect(firstWords.status).toBe('recording');

      // With the model gone for a moment, the next piece fails while the recording goes on.
      await page.evaluate(() => window.liveCapture.hideModel(true));
      await page.waitForFunction(() => window.liveCapture.pieces.some((piece) => !piece.ok), null, { timeout: 120_000 });
      await page.evaluate(() => window.liveCapture.hideModel(false));
      expect((await statesNow()).at(-1)?.status).toBe('recording');

      // Stopped once the microphone's file has played out.
      const playedOut = recordingAt + (LEAD_IN_SECONDS + speech!.seconds + 1.5) * 1000;
      await page.waitForFunction((at) => performance.now() >= at, playedOut, { timeout: 200_000, polling: 250 });
      const stoppedAt = await page.evaluate(() => performance.now());
      const done = await page.evaluate(() => window.liveCapture.pieces.filter((piece) => piece.ok).length);
      await page.evaluate(() => window.liveCapture.stop());

      const states = await statesNow();
      const saved = states.at(-1)!;
      expect(saved.status, saved.message ?? '').toBe('saved');
      const pieces = await page.evaluate(() => window.liveCapture.pieces);
      // Pieces of up to 28 seconds over two minutes: most were decoded before the stop.
      expect(done).toBeGreaterThanOrEqual(3);
      const failed = pieces.filter((piece) => !piece.ok);
      expect(failed).toHaveLength(1);
      // The failed piece went again, after the stop.
      const retried = pieces.filter((piece) => piece.ok && piece.samples === failed[0]!.samples && piece.at > stoppedAt);
      expect(retried).toHaveLength(1);

      const whole = await page.evaluate(() => window.liveCapture.wholeFileRun());
      expect(saved.noteText).toBe(whole.text);
      expect(wordErrors(speech!.words, saved.noteText!).errors / scoringWords(speech!.words).length, saved.noteText!).toBeLessThanOrEqual(0.2);
      // What the first piece showed is how the note begins.
      const shown = scoringWords(firstWords.words);
      expect(scoringWords(saved.noteText!).slice(0, shown.length)).toEqual(shown);

      // Every sample of the file went into exactly one piece that was decoded.
      expect(pieces.filter((piece) => piece.ok).reduce((sum, piece) => sum + piece.samples, 0)).toBe(whole.samples);
      // And the file holds the whole input: as long as the recording ran (a dropout of the fake
      // device can cost some 10 ms), and no shorter than what the microphone played.
      expect(whole.sampleRate).toBe(RATE);
      const recordedSeconds = whole.samples / RATE;
      expect(recordedSeconds).toBeGreaterThanOrEqual(LEAD_IN_SECONDS + speech!.seconds);
      expect(Math.abs(recordedSeconds - (stoppedAt - recordingAt) / 1000)).toBeLessThan(0.5);
    },
  );
});
