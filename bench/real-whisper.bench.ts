// The real Whisper tiny.en model on real read speech: word error rate of the on-device engine and of
// purlo-server beside the published LibriSpeech figures, real-time factor in Chromium (WebAssembly)
// and native, the page's peak memory during a transcription, and the time from the first tap on the
// model card to the model ready. Needs the real model (tools/real-whisper) and a built app (npm run
// build). Run with `npx tsx bench/real-whisper.bench.ts`.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WhisperRecognizer } from '../src/server/speech/whisper-recognizer.ts';
import { loadSherpaOnnx } from '../src/platform/node/sherpa-onnx-module.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { InProcessDecoder } from '../src/transcription/on-device/in-process-decoder.ts';
import { OnDeviceEngine } from '../src/transcription/on-device/on-device-engine.ts';
import { SelfHostedEngine } from '../src/transcription/self-hosted-engine.ts';
import { startAppFixture } from '../test/support/app-fixture.ts';
import { launchChromium } from '../test/support/browser.ts';
import { ports } from '../test/support/ports.ts';
import { startPurloServer } from '../test/support/purlo-server.ts';
import { readSpeech, readWavSamples, realWhisperOrSkip, spokenCards, wordErrorRate, type SpokenClip } from '../test/support/real-whisper.ts';
import { encodeWav, concat } from '../test/support/synthetic-whisper/index.ts';
import { chromiumRss } from './chromium-memory.ts';
import { percentile, report } from './figures.ts';
import { buildSpeechPage, serveBuilt } from './speech-page-build.ts';

const MB = 1024 * 1024;
const PUBLISHED = 'published word error rates of tiny.en on LibriSpeech, for comparison: 5.6 % test-clean, 14.6 % test-other';

const model = await realWhisperOrSkip();
const book = readSpeech();
if (model === null || book === null) {
  console.log('skipped: the real model or the read speech is not here');
  process.exit(0);
}
const sets: [string, SpokenClip[]][] = [
  ['read book sentences (LibriVox, 5 clips)', book],
  ['spoken card names (5 clips)', spokenCards()],
];
const seconds = (clip: SpokenClip) => {
  const { samples, sampleRate } = readWavSamples(clip.path);
  return samples.length / sampleRate;
};
console.log(`model: ${model.origin}`);

const work = await mkdtemp(join(tmpdir(), 'purlo-bench-real-whisper-'));
try {
  // Word error rate: the on-device engine (the WebAssembly build, here under Node) and purlo-server (native).
  const decoder = new InProcessDecoder(() => loadSherpaOnnx());
  const local = new OnDeviceEngine({ findModel: async () => model }, decoder);
  await mkdir(join(work, 'dist'));
  await writeFile(join(work, 'dist', 'index.html'), '<!doctype html>');
  const server = await startPurloServer({
    PURLO_DIST: join(work, 'dist'),
    PURLO_PORT: String(ports.purloServerBench),
    PURLO_MODEL_CACHE: join(work, 'cache'),
    PURLO_MODEL_UPSTREAM: pathToFileURL(join(model.encoder, '..')).href + '/',
    PURLO_MODEL_SHA256: [model.sha256.encoder, model.sha256.decoder, model.sha256.tokens].join(','),
  });
  const remote = new SelfHostedEngine({ baseUrl: server.origin, apiKey: '', model: 'whisper-1', files: new NodeFileSystem(work) });
  try {
    console.log(PUBLISHED);
    for (const [label, clips] of sets) {
      const onDevice: { reference: string; heard: string }[] = [];
      const served: { reference: string; heard: string }[] = [];
      for (const clip of clips) {
        onDevice.push({ reference: clip.words, heard: (await local.transcribe(clip.path)).text });
        served.push({ reference: clip.words, heard: (await remote.transcribe(clip.path)).text });
      }
      report(`word error rate, ${label}, on-device engine`, wordErrorRate(onDevice) * 100, '%');
      report(`word error rate, ${label}, purlo-server`, wordErrorRate(served) * 100, '%');
    }
  } finally {
    await server.stop();
    await decoder.release();
  }

  // Real-time factor: decode time over audio time, the same recordings through the same model.
  const audio = [...book, ...spokenCards()];
  const total = audio.reduce((sum, clip) => sum + seconds(clip), 0);
  const native = await WhisperRecognizer.create(model);
  const nativeRuns: number[] = [];
  for (let run = 0; run < 3; run++) {
    const began = performance.now();
    for (const clip of audio) await native.transcribe(readWavSamples(clip.path));
    nativeRuns.push((performance.now() - began) / 1000 / total);
  }

  const out = join(work, 'page');
  await buildSpeechPage('bench/pages/on-device/index.html', out);
  const filesDir = join(out, 'bench-files');
  await mkdir(filesDir, { recursive: true });
  await copyFile(model.encoder, join(filesDir, 'encoder.onnx'));
  await copyFile(model.decoder, join(filesDir, 'decoder.onnx'));
  await copyFile(model.tokens, join(filesDir, 'tokens.txt'));
  for (const clip of audio) await copyFile(clip.path, join(filesDir, `${clip.name}.wav`));
  // One recording of all of them, with pauses between: the page's memory while it is decoded.
  const pause = new Float32Array(16000);
  const joined = concat(...audio.flatMap((clip) => [readWavSamples(clip.path).samples, pause]));
  await writeFile(join(filesDir, 'all.wav'), encodeWav(joined));

  const { origin, server: pages } = await serveBuilt(out);
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${origin}/bench/pages/on-device/index.html`);
    await page.waitForFunction(() => 'onDeviceBench' in window);
    const wasmRuns: number[] = [];
    for (let run = 0; run < 3; run++) {
      let decoding = 0;
      for (const clip of audio) decoding += (await page.evaluate((name) => window.onDeviceBench.phases(name, null), `${clip.name}.wav`)).decodeMs;
      wasmRuns.push(decoding / 1000 / total);
    }
    report(`real-time factor over ${total.toFixed(1)} s of speech, Chromium (WebAssembly, one thread)`, percentile(wasmRuns, 50), '×');
    report(`real-time factor over ${total.toFixed(1)} s of speech, native (purlo-server's recognizer, 2 threads)`, percentile(nativeRuns, 50), '×', 'at most a third of the WebAssembly figure');
  } finally {
    await browser.close();
  }

  // Peak memory of a fresh Chromium's processes while a page transcribes the joined recording
  // through the app's decoder worker, the model read from OPFS as the app reads it.
  const fresh = await launchChromium();
  try {
    // A first page puts the model into OPFS, as an install would; the measured page only transcribes.
    const installer = await fresh.context.newPage();
    await installer.goto(`${origin}/bench/pages/on-device/index.html`);
    await installer.waitForFunction(() => 'onDeviceBench' in window);
    await installer.evaluate((name) => window.onDeviceBench.throughApp(name, null), `${audio[0]!.name}.wav`);
    await installer.close();
    const page = await fresh.context.newPage();
    await page.goto(`${origin}/bench/pages/on-device/index.html`);
    await page.waitForFunction(() => 'onDeviceBench' in window);
    await page.waitForTimeout(2000);
    const idle = chromiumRss(fresh.userDataDir);
    const samples: number[] = [];
    const sampler = setInterval(() => samples.push(chromiumRss(fresh.userDataDir)), 50);
    const spent = await page.evaluate(() => window.onDeviceBench.throughApp('all.wav', null));
    clearInterval(sampler);
    const peak = Math.max(idle, ...samples);
    report(`first transcription in a page of a ${(joined.length / 16000).toFixed(0)} s recording, the model already in OPFS`, spent, 'ms');
    report('peak memory of Chromium during it, above the idle page', (peak - idle) / MB, 'MB');
    report('peak memory of Chromium during it, all its processes', peak / MB, 'MB');
  } finally {
    await fresh.close();
    pages.close();
  }

  // From the first tap on the model card to "Ready", through the start server's relay of the files.
  process.env.PURLO_MODEL_UPSTREAM = pathToFileURL(join(model.encoder, '..')).href + '/';
  process.env.PURLO_MODEL_SHA256 = [model.sha256.encoder, model.sha256.decoder, model.sha256.tokens].join(',');
  process.env.PURLO_MODEL_CACHE = join(work, 'start-cache');
  const fixture = await startAppFixture({ app: ports.realWhisperBench });
  try {
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const browserRun = await fixture.launch({ phone: true });
      await fixture.seed({ settings: { onboardingComplete: true } }, browserRun);
      const settings = await fixture.open('/settings', browserRun);
      await settings.getByTestId('model-status').waitFor();
      const began = performance.now();
      await settings.getByTestId('model-card').click();
      await settings.getByTestId('model-dialog').locator('mdui-button', { hasText: 'Download' }).click();
      await settings.getByTestId('model-status').getByText('Ready. Purlo hears you with no internet.').waitFor({ timeout: 300_000 });
      times.push(performance.now() - began);
      await browserRun.close();
    }
    report('first tap on the model card to the model ready, the start server fetching from its upstream', times[0]!, 'ms');
    report('the same with the files already in the start server\u2019s cache (median of 2)', percentile(times.slice(1), 50), 'ms');
  } finally {
    await fixture.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
