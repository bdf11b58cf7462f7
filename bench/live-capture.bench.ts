// Stop → note saved with the on-device engine in Chromium, for a 10-second and a 5-minute capture,
// when the pieces are decoded while recording; beside it what a whole-file run of the same recording
// takes, which is what the stop cost before. Also the longest main-thread task while a piece is decoded
// during recording, read from a trace of the page (wall time, and the thread's own CPU time, which a
// busy machine does not stretch). The real model on read speech through Chromium's fake microphone, so
// each capture takes its own length in real time. Run with `npx tsx bench/live-capture.bench.ts
// [seconds of the long capture, 300 by default]`.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';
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

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; src_file?: string; src_func?: string };
}

/**
 * Traces the page's tasks; `stop` answers the longest task of the page's main thread that overlaps a
 * piece's decoding before the stop, as marked by the page.
 */
async function startTrace(page: Page): Promise<{ stop(): Promise<{ wallMs: number; cpuMs: number; source: string }> }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing,__metadata', transferMode: 'ReportEvents' });
  return {
    async stop() {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      const marks = events.filter((event) => event.name.startsWith('purlo-'));
      const pid = marks[0]?.pid;
      const main = events.find((event) => event.pid === pid && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')?.tid;
      const stoppedAt = marks.find((event) => event.name === 'purlo-stop')?.ts ?? Infinity;
      const windows: [number, number][] = [];
      for (const start of marks.filter((event) => event.name === 'purlo-piece-start' && event.ts < stoppedAt)) {
        const end = marks.find((event) => event.name === 'purlo-piece-end' && event.ts >= start.ts);
        if (end && end.ts <= stoppedAt) windows.push([start.ts, end.ts]);
      }
      let wall = 0;
      let cpu = 0;
      let source = '';
      for (const task of events) {
        if (task.name !== 'ThreadControllerImpl::RunTask' || task.pid !== pid || task.tid !== main || task.dur === undefined) continue;
        const end = task.ts + task.dur;
        if (!windows.some(([from, to]) => task.ts < to && end > from)) continue;
        wall = Math.max(wall, task.dur);
        if ((task.tdur ?? 0) > cpu) {
          cpu = task.tdur ?? 0;
          source = `${task.args?.src_file ?? '?'} ${task.args?.src_func ?? ''}`.trim();
        }
      }
      await cdp.detach();
      return { wallMs: wall / 1000, cpuMs: cpu / 1000, source };
    },
  };
}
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
  await buildSpeechPage('test/browser/pages/live-capture/index.html', out);
  const { origin, server } = await serveBuilt(out);
  const results: { label: string; stopToSaved: number }[] = [];
  const longSeconds = Number(process.argv[2] ?? 300);
  try {
    for (const { label, seconds } of [
      { label: '10 s capture', seconds: 10 },
      { label: longSeconds === 300 ? '5 min capture' : `${longSeconds} s capture`, seconds: longSeconds },
    ]) {
      const microphone = join(work, `speech-${seconds}.wav`);
      await writeFile(microphone, speech(seconds));
      const browser = await launchChromium({ fakeAudioFile: microphone });
      try {
        const page = await browser.context.newPage();
        await page.goto(`${origin}/test/browser/pages/live-capture/index.html`);
        await page.waitForFunction(() => 'liveCapture' in window);
        await page.evaluate((at) => window.liveCapture.boot(at), modelOrigin);
        await page.evaluate(() => window.liveCapture.warmUp());
        const trace = await startTrace(page);
        await page.evaluate(() => window.liveCapture.start());
        const recordingAt = await page.evaluate(() => window.liveCapture.states.find((state) => state.status === 'recording')?.at ?? 0);
        await page.waitForFunction((at) => performance.now() >= at, recordingAt + (seconds + 1.5) * 1000, { timeout: (seconds + 60) * 1000, polling: 500 });
        const stoppedAt = await page.evaluate(() => (performance.mark('purlo-stop'), performance.now()));
        await page.evaluate(() => window.liveCapture.stop());
        const tasks = await trace.stop();
        const { states, pieces } = await page.evaluate(() => ({ states: window.liveCapture.states, pieces: window.liveCapture.pieces }));
        const saved = states.at(-1)!;
        if (saved.status !== 'saved') throw new Error(`${label}: the capture ended ${saved.status}: ${saved.message ?? ''}`);
        const stopToSaved = saved.at - stoppedAt;
        results.push({ label, stopToSaved });
        const during = pieces.filter((piece) => piece.at <= stoppedAt).length;
        const whole = await page.evaluate(() => window.liveCapture.wholeFileRun());
        report(`${label}: stop → note saved (${pieces.length - during} of ${pieces.length} pieces left at the stop)`, stopToSaved, 'ms');
        report(`${label}: the whole file transcribed at once, as the stop cost before`, whole.ms, 'ms');
        if (during > 0) {
          report(`${label}: longest main-thread task while ${during} pieces were decoded during recording, wall time`, tasks.wallMs, 'ms', '16 ms');
          report(`${label}: the same, the main thread's own CPU time (a task posted by ${tasks.source})`, tasks.cpuMs, 'ms', '16 ms');
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    server.close();
  }
  const [short, long] = results;
  // The stop waits for the last piece, whose length (up to 28 s) depends on where the last cut fell.
  if (short && long) report(`${long.label} against ${short.label}, stop → note saved`, long.stopToSaved / short.stopToSaved, '×', '1.5×');
} finally {
  modelServer.close();
  await rm(work, { recursive: true, force: true });
}
