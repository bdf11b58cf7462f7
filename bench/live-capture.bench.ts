// Stop → note saved with the on-device engine in Chromium, for a 10-second and a 5-minute capture,
// when the pieces are decoded while recording; beside it what a whole-file run of the same recording
// takes, which is what the stop cost before. Also the longest main-thread task while a piece is decoded
// during recording. The real model on read speech through Chromium's fake microphone, so each capture
// takes its own length in real time. Run with `npx tsx bench/live-capture.bench.ts`.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MODEL_FILE_NAMES } from '../src/transcription/model-store.ts';
import { launchChromium } from '../test/support/browser.ts';
import { readSpeech, readWavSamples, realWhisperOrSkip, roomNoise, spokenCards } from '../test/support/real-whisper.ts';
import { concat, encodeWav } from '../test/support/synthetic-whisper/index.ts';
import { report } from './figures.ts';
import { buildSpeechPage, serveBuilt } from './speech-page-build.ts';

const RATE = 16000;
const model = await realWhisperOrSkip();
const book = readSpeech();
if (model === null || book === null) {
  console.log('skipped: the real model or the read speech is not here');
  process.exit(0);
}

/** Read sentences with pauses between them, for at least `seconds`, then half a second of quiet. */
function speech(seconds: number): Uint8Array {
  const clips = [...book!, ...spokenCards().slice(0, 6)];
  const parts: Float32Array[] = [roomNoise(0.5, 0.002)];
  let length = 0;
  for (let i = 0; length < seconds * RATE; i++) {
    const { samples } = readWavSamples(clips[i % clips.length]!.path);
    const gap = roomNoise(1 + (i % 3) * 0.4, 0.002, i + 1);
    const room = seconds * RATE - length;
    const part = samples.length <= room ? samples : samples.subarray(0, room);
    parts.push(part, gap);
    length += part.length + gap.length;
  }
  return encodeWav(concat(...parts), RATE);
}

const work = await mkdtemp(join(tmpdir(), 'purlo-bench-live-capture-'));
const files = new Map<string, string>([
  [MODEL_FILE_NAMES.encoder, model.encoder],
  [MODEL_FILE_NAMES.decoder, model.decoder],
  [MODEL_FILE_NAMES.tokens, model.tokens],
]);
const modelServer = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  const path = files.get((req.url ?? '').slice(1));
  if (path === undefined) return void res.writeHead(404).end();
  res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
  createReadStream(path).pipe(res);
});
await new Promise<void>((resolve) => modelServer.listen(0, '127.0.0.1', resolve));
const modelOrigin = `http://127.0.0.1:${(modelServer.address() as AddressInfo).port}`;

try {
  const out = join(work, 'page');
  await buildSpeechPage('bench/pages/live-capture/index.html', out);
  const { origin, server } = await serveBuilt(out);
  const results: { label: string; stopToSaved: number }[] = [];
  try {
    for (const { label, seconds } of [
      { label: '10 s capture', seconds: 10 },
      { label: '5 min capture', seconds: 300 },
    ]) {
      const microphone = join(work, `speech-${seconds}.wav`);
      await writeFile(microphone, speech(seconds));
      const browser = await launchChromium({ fakeAudioFile: microphone });
      try {
        const page = await browser.context.newPage();
        await page.goto(`${origin}/bench/pages/live-capture/index.html`);
        await page.waitForFunction(() => 'liveCapture' in window && 'mainThreadProbe' in window);
        await page.evaluate((at) => window.liveCapture.boot(at), modelOrigin);
        await page.evaluate(() => window.liveCapture.warmUp());
        await page.evaluate(() => window.mainThreadProbe.start());
        await page.evaluate(() => window.liveCapture.start());
        const recordingAt = await page.evaluate(() => window.liveCapture.states.find((state) => state.status === 'recording')?.at ?? 0);
        await page.waitForFunction((at) => performance.now() >= at, recordingAt + (seconds + 1.5) * 1000, { timeout: (seconds + 60) * 1000, polling: 500 });
        const stoppedAt = await page.evaluate(() => performance.now());
        await page.evaluate(() => window.liveCapture.stop());
        await page.evaluate(() => window.mainThreadProbe.stop());
        const { states, pieces } = await page.evaluate(() => ({ states: window.liveCapture.states, pieces: window.liveCapture.pieces }));
        const saved = states.at(-1)!;
        if (saved.status !== 'saved') throw new Error(`${label}: the capture ended ${saved.status}: ${saved.message ?? ''}`);
        const stopToSaved = saved.at - stoppedAt;
        results.push({ label, stopToSaved });
        const during = pieces.filter((piece) => piece.at <= stoppedAt).map((piece) => ({ from: piece.startedAt, to: piece.at }));
        const whole = await page.evaluate(() => window.liveCapture.wholeFileRun());
        report(`${label}: stop → note saved (${pieces.length - during.length} of ${pieces.length} pieces left at the stop)`, stopToSaved, 'ms');
        report(`${label}: the whole file transcribed at once, as the stop cost before`, whole.ms, 'ms');
        if (during.length > 0) {
          const longest = await page.evaluate((windows) => window.mainThreadProbe.longestWithin(windows), during);
          report(`${label}: longest main-thread task while ${during.length} pieces were decoded during recording`, longest, 'ms', '16 ms');
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    server.close();
  }
  const [short, long] = results;
  if (short && long) report('5 min capture against 10 s capture, stop → note saved', long.stopToSaved / short.stopToSaved, '×', '1.5×');
} finally {
  modelServer.close();
  await rm(work, { recursive: true, force: true });
}
