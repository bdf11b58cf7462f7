import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sherpaOnnxPlugin } from '../../build/sherpa-onnx-plugin.ts';
import { modelArchive } from '../node/transcription/model-archive-fixtures.ts';
import { launchChromium, type LaunchedBrowser } from '../support/browser.ts';
import { concat, encodeWav, makeSyntheticWhisper, silence, tone, TONES_HZ } from '../support/synthetic-whisper/index.ts';

// The shared page server knows nothing of the sherpa-onnx rewrites, so this file runs its own, on a
// port of its own (and so an origin, with its own OPFS).
const PORT = 5185;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const PHRASES = ['said on the low tone', 'and then the middle', 'high to finish'];

let work: string;
let server: ViteDevServer;
let browser: LaunchedBrowser;
let page: Page;

function archiveRoute(archive: Uint8Array): Plugin {
  return {
    name: 'test:model-archive',
    configureServer(dev) {
      dev.middlewares.use('/models/sherpa-onnx-whisper-tiny.en.tar.bz2', (_req, res) => {
        res.setHeader('Content-Length', archive.length);
        res.end(archive);
      });
    },
  };
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-on-device-browser-'));
  const model = makeSyntheticWhisper({ phrases: PHRASES });
  const archive = await modelArchive(work, model);
  server = await createServer({
    root: join(import.meta.dirname, '../..'),
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    appType: 'mpa',
    plugins: [sherpaOnnxPlugin(), archiveRoute(archive)],
    server: { host: '127.0.0.1', port: PORT, strictPort: true, hmr: false, watch: null },
    optimizeDeps: {
      entries: ['test/browser/pages/on-device/*.html'],
      include: ['modern-tar', 'unbzip2-stream/lib/bzip2.js', 'unbzip2-stream/lib/bit_iterator.js'],
    },
  });
  await server.listen();
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.goto(`${ORIGIN}/test/browser/pages/on-device/index.html`);
  await page.waitForFunction(() => 'onDevice' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

async function record(path: string, samples: Float32Array): Promise<void> {
  const base64 = Buffer.from(encodeWav(samples)).toString('base64');
  await page.evaluate(([p, b]) => window.onDevice.writeRecording(p!, b!), [path, base64]);
}

describe('on-device transcription in Chromium', () => {
  it('downloads the model through the archive worker and transcribes in the decoder worker', async () => {
    expect(await page.evaluate(() => window.onDevice.isAvailable())).toBe(false);
    const progress = await page.evaluate(() => window.onDevice.download());
    expect(progress.at(-1)).toBe(1);
    expect(await page.evaluate(() => window.onDevice.isAvailable())).toBe(true);

    await record('/tmp/purlo_1.wav', concat(silence(0.3), tone(3, TONES_HZ[0]), silence(0.3)));
    await record('/tmp/purlo_2.wav', silence(3));
    await record('/tmp/purlo_3.wav', concat(tone(21, TONES_HZ[0]), silence(1), tone(23, TONES_HZ[1]), silence(1), tone(24, TONES_HZ[2])));
    const results = await page.evaluate(async () => [
      await window.onDevice.transcribe('/tmp/purlo_1.wav'),
      await window.onDevice.transcribe('/tmp/purlo_2.wav'),
      await window.onDevice.transcribe('/tmp/never.wav'),
      await window.onDevice.transcribe('/tmp/purlo_3.wav'),
    ]);
    expect(results).toEqual([
      { ok: true, text: PHRASES[0], language: 'en' },
      { ok: true, text: '', language: 'en' },
      { ok: true, text: '', language: 'en' },
      { ok: true, text: PHRASES.join(' '), language: 'en' },
    ]);
  });

  it('says the model is missing once it is removed', async () => {
    await page.evaluate(() => window.onDevice.removeModel());
    expect(await page.evaluate(() => window.onDevice.transcribe('/tmp/purlo_1.wav'))).toEqual({
      ok: false,
      message: 'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.',
    });
  });
});
