/*
 * Runs the on-device transcription in a Chromium page with a small made-up model, in which each of
 * three tones stands for a phrase. The test builds the model archive, a dev server route hands it
 * out, the page downloads it, and recordings made of tones and silence have to come back as the
 * matching text. The archive, the page and the first download are shared by the tests. The count
 * of started workers also runs on, so later tests compare it with a value they read beforehand.
 */
import type { Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { sherpaOnnxPlugin } from '../../build/sherpa-onnx-plugin.ts';
import { modelArchive } from '../node/transcription/model-archive-fixtures.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { concat, encodeWav, makeSyntheticWhisper, silence, tone, TONES_HZ } from '../support/synthetic-whisper/index.ts';

/**
 * The position ties phrase and tone together: a recording of TONES_HZ[1] is heard as the second
 * phrase. Silence gives an empty text.
 */
const PHRASES = ['said on the low tone', 'and then the middle', 'high to finish'];

/**
 * The route reads this on each request, so after a test assigns another archive the next download
 * gets the new model.
 */
let archive: Uint8Array | undefined;
let page: Page;

/** The model archive at the app's own address, once the test has made it. */
function archiveRoute(): Plugin {
  return {
    name: 'test:model-archive',
    configureServer(dev) {
      dev.middlewares.use('/models/sherpa-onnx-whisper-tiny.en.tar.bz2', (_req, res) => {
        // Until the archive is built, the address answers 404.
        if (archive === undefined) return void res.writeHead(404).end();
        res.setHeader('Content-Length', archive.length);
        res.end(archive);
      });
    },
  };
}

// The shared page server knows nothing of the sherpa-onnx rewrites, so this file runs its own, on a
// port of its own (and so an origin, with its own OPFS).
const fixture = appFixture({
  pageServer: {
    port: ports.onDeviceEngine,
    pages: 'test/browser/pages/on-device/*.html',
    plugins: [sherpaOnnxPlugin(), archiveRoute()],
    prebundle: ['modern-tar'],
  },
  browser: {},
});

beforeAll(async () => {
  archive = await modelArchive(fixture.dir, makeSyntheticWhisper({ phrases: PHRASES }));
  page = await fixture.browser.context.newPage();
  await page.goto(`${fixture.pageOrigin}/test/browser/pages/on-device/index.html`);
  // The page's script sets onDevice, and the tests can call nothing before that.
  await page.waitForFunction(() => 'onDevice' in window);
});

// Once for the file, by whichever test comes first, so that each test also passes alone.
let downloading: Promise<number[]> | null = null;
/**
 * The promise itself is kept, so later callers get the same progress numbers and no second
 * download starts. It also means that this brings nothing back after the model was removed or
 * replaced; a test that needs that calls the page's download directly.
 */
const download = (): Promise<number[]> => (downloading ??= page.evaluate(() => window.onDevice.download()));

async function record(path: string, samples: Float32Array): Promise<void> {
  // The samples are encoded as a WAV file and cross into the page as base64 text, which the page's
  // writeRecording takes together with the path.
  const base64 = Buffer.from(encodeWav(samples)).toString('base64');
  await page.evaluate(([p, b]) => window.onDevice.writeRecording(p!, b!), [path, base64]);
}

describe('on-device transcription in Chromium', () => {
  it('downloads the model through the archive worker and transcribes in the decoder worker', async () => {
    // Holds only while nothing has been downloaded yet, so this test has to stay ahead of the
    // others.
    expect(await page.evaluate(() => window.onDevice.isAvailable())).toBe(false);
    const progress = await download();
    expect(progress.at(-1)).toBe(1);
    expect(await page.evaluate(() => window.onDevice.isAvailable())).toBe(true);

    await record('/tmp/purlo_1.wav', concat(silence(0.3), tone(3, TONES_HZ[0]), silence(0.3)));
    await record('/tmp/purlo_2.wav', silence(3));
    // Seventy seconds in all, more than the 30 seconds Whisper hears at once. The silences leave
    // three stretches of 21, 23 and 24 seconds, each short enough for one piece.
    await record('/tmp/purlo_3.wav', concat(tone(21, TONES_HZ[0]), silence(1), tone(23, TONES_HZ[1]), silence(1), tone(24, TONES_HZ[2])));
    // The third path was never written: a missing recording counts as one with nothing said, not
    // as a failure.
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
    // One worker for all four, the model handed over once.
    expect(await page.evaluate(() => window.onDevice.workersStarted())).toBe(1);
  });

  it('starts a new worker after the model is removed and downloaded again, which hears the new model', async () => {
    await download();
    await page.evaluate(() => window.onDevice.download());
    await record('/tmp/purlo_4.wav', tone(2, TONES_HZ[1]));
    expect(await page.evaluate(() => window.onDevice.transcribe('/tmp/purlo_4.wav'))).toMatchObject({ ok: true, text: PHRASES[1] });
    // Read after a transcription, so a worker with the old model is already running and counted.
    const before = await page.evaluate(() => window.onDevice.workersStarted());
    await page.evaluate(() => window.onDevice.removeModel());
    // Same recording, other phrases: the second tone now has to give "downloaded twice", which the
    // old model could not answer.
    archive = await modelArchive(fixture.dir, makeSyntheticWhisper({ phrases: ['a model', 'downloaded twice', 'over'] }));
    await page.evaluate(() => window.onDevice.download());
    const answers = await page.evaluate(async () => [
      await window.onDevice.transcribe('/tmp/purlo_4.wav'),
      await window.onDevice.transcribe('/tmp/purlo_4.wav'),
    ]);
    expect(answers).toEqual([
      { ok: true, text: 'downloaded twice', language: 'en' },
      { ok: true, text: 'downloaded twice', language: 'en' },
    ]);
    expect(await page.evaluate(() => window.onDevice.workersStarted())).toBe(before + 1);
  });

  it('keeps one worker for transcriptions asked at once, each with its own text, and lets it go when the page is frozen', async () => {
    await download();
    // The test before leaves a model with other phrases behind, so the usual one is put back and
    // downloaded again.
    archive = await modelArchive(fixture.dir, makeSyntheticWhisper({ phrases: PHRASES }));
    await page.evaluate(() => window.onDevice.download());
    await record('/tmp/purlo_low.wav', tone(2, TONES_HZ[0]));
    await record('/tmp/purlo_high.wav', tone(2, TONES_HZ[2]));
    const before = await page.evaluate(() => window.onDevice.workersStarted());
    const paths = ['/tmp/purlo_high.wav', '/tmp/purlo_low.wav', '/tmp/purlo_high.wav'];
    // High, low, high: answers handed out in the wrong order, or to the wrong caller, would show.
    expect(await page.evaluate((all) => window.onDevice.transcribeAll(all), paths)).toEqual([PHRASES[2], PHRASES[0], PHRASES[2]]);
    expect(await page.evaluate(() => window.onDevice.workersStarted())).toBe(before + 1);

    // Chromium freezes hidden pages, also to save memory. Headless, its pages never hide and the
    // lifecycle command fires no event, so the event the browser would fire is sent here.
    await page.evaluate(() => document.dispatchEvent(new Event('freeze')));
    expect(await page.evaluate(() => window.onDevice.transcribe('/tmp/purlo_low.wav'))).toMatchObject({ ok: true, text: PHRASES[0] });
    // One worker for the three requests together and one more after the freeze.
    expect(await page.evaluate(() => window.onDevice.workersStarted())).toBe(before + 2);
  });

  it('ends its worker when a transcription is cancelled between pieces, and the next one hears the whole recording', async () => {
    await download();
    await record('/tmp/purlo_long.wav', concat(tone(21, TONES_HZ[0]), silence(1), tone(23, TONES_HZ[1]), silence(1), tone(24, TONES_HZ[2])));
    // Three pieces were planned. The second is still reported after the cancel at the first, and
    // the third never starts.
    expect(await page.evaluate(() => window.onDevice.transcribeCancelledAfter('/tmp/purlo_long.wav', 1))).toEqual({
      pieces: [
        [0, 3],
        [1, 3],
      ],
      ended: 'Cancelled by the page.',
    });
    const afterCancel = await page.evaluate(() => window.onDevice.workersStarted());
    expect(await page.evaluate(() => window.onDevice.transcribe('/tmp/purlo_long.wav'))).toMatchObject({ ok: true, text: PHRASES.join(' ') });
    // The count is read after the cancel, so one more means that the cancelled worker was not used
    // again.
    expect(await page.evaluate(() => window.onDevice.workersStarted())).toBe(afterCancel + 1);
  });

  it('says the model is missing once it is removed', async () => {
    await download();
    await record('/tmp/purlo_1.wav', concat(silence(0.3), tone(3, TONES_HZ[0]), silence(0.3)));
    expect(await page.evaluate(() => window.onDevice.isAvailable())).toBe(true);
    // Leaves no model behind, and the shared download() would not fetch it again, so this test
    // stays last.
    await page.evaluate(() => window.onDevice.removeModel());
    expect(await page.evaluate(() => window.onDevice.isAvailable())).toBe(false);
    // Unlike a missing recording, a missing model is a failure, with a message for the user.
    expect(await page.evaluate(() => window.onDevice.transcribe('/tmp/purlo_1.wav'))).toEqual({
      ok: false,
      message: 'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.',
    });
  });
});
