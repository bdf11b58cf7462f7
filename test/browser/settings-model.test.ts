/*
 * Downloads, watches and removes the offline model through the settings card, then reaches the
 * same download from a failed first recording. A small HTTP server plays the source of the model
 * files, and three environment variables give the app's start server its address, the expected
 * hashes and a cache folder. They have to be set before the fixture starts that server. The pieces
 * are sent slowly, which leaves time to look at the card and its dialog in mid-download. Both
 * groups of tests share this source, so its `refuse` switch must be off again after use.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { noise } from '../node/transcription/model-archive-fixtures.ts';
import { screenshot } from './pages/home/home-journeys.ts';

/**
 * A hub-like folder of the three model files, each in ten pieces a fifth of a second apart with its
 * length declared, so the progress can be watched; or refusing every file while `refuse` is set.
 */
let upstream: Server;
let work: string;
let refuse = false;
/**
 * Taken while the module loads, before the hook below overwrites the three variables.
 */
const saved = { upstream: process.env.PURLO_MODEL_UPSTREAM, cache: process.env.PURLO_MODEL_CACHE, pins: process.env.PURLO_MODEL_SHA256 };
const modelFiles: Record<string, Uint8Array> = {
  'tiny.en-encoder.int8.onnx': noise(400_000, 1),
  'tiny.en-decoder.int8.onnx': noise(300_000, 2),
  'tiny.en-tokens.txt': new TextEncoder().encode('a 0\nb 1\n'),
};

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-model-upstream-'));
  upstream = createServer((req, res) => {
    // `/files/tiny.en-tokens.txt` becomes `tiny.en-tokens.txt`. A name not in the table gives
    // undefined and a 404, but `refuse` comes first and turns every request into a 403.
    const file = modelFiles[(req.url ?? '').replace(/^\/files\//, '')];
    if (refuse || file === undefined) return void res.writeHead(refuse ? 403 : 404).end();
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.length });
    // Rounded up, so no remainder is left over: 400,000 bytes go out in ten steps of 40,000. The
    // token file has only 8 bytes, which makes the step 1 and sends it in eight pieces.
    const step = Math.ceil(file.length / 10);
    let at = 0;
    // Writes one piece and books the next. The response ends one tick after the last piece, so ten
    // pieces take about two seconds.
    const next = () => {
      if (at >= file.length) return void res.end();
      res.write(file.subarray(at, at + step));
      at += step;
      setTimeout(next, 200);
    };
    next();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  // Read by the start server when the fixture starts it, just after this hook.
  process.env.PURLO_MODEL_UPSTREAM = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/files/`;
  // The hashes are joined without names, in the order in which `modelFiles` lists its entries.
  // Only that order ties a hash to its file, so a reordered table changes the meaning of the list.
  process.env.PURLO_MODEL_SHA256 = Object.values(modelFiles)
    .map((bytes) => createHash('sha256').update(bytes).digest('hex'))
    .join(',');
  // Lies in the folder made fresh for this run, so no file from an earlier run can stand in for a
  // download, and the clean-up removes it along with the rest.
  process.env.PURLO_MODEL_CACHE = join(work, 'cache');
});

afterAll(async () => {
  for (const [name, value] of [['PURLO_MODEL_UPSTREAM', saved.upstream], ['PURLO_MODEL_CACHE', saved.cache], ['PURLO_MODEL_SHA256', saved.pins]] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  await rm(work, { recursive: true, force: true });
});

describe('the offline model card', () => {
  const fixture = appFixture({ app: ports.settingsModel, browser: { phone: true } });

  it('says why a download failed in the server\u2019s words, then downloads the files with their progress shown and removes the model', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.open('/settings');
    const status = page.getByTestId('model-status');
    await expect.poll(() => status.textContent()).toBe('Not on this phone yet. Tap to set it up.');
    const dialog = page.getByTestId('model-dialog');

    // Set before the dialog is opened and reset in `finally`, so a failed check here does not
    // leave the source refusing the second group's download.
    refuse = true;
    try {
      await page.getByTestId('model-card').click();
      await dialog.locator('mdui-button', { hasText: 'Download' }).click();
      const snack = page.locator('mdui-snackbar[open]', { hasText: 'Download failed: ' });
      await snack.waitFor();
      // Two statuses appear: 403 is what the source answered, 502 is what the app's own server
      // made of it. The encoder is named as the file that failed.
      expect(await snack.textContent()).toContain(
        `Download failed: Model download failed (HTTP 502). The model files could not be fetched: tiny.en-encoder.int8.onnx could not be fetched from ${process.env.PURLO_MODEL_UPSTREAM} (HTTP 403).`,
      );
      await expect.poll(() => status.textContent()).toBe('Not on this phone yet. Tap to set it up.');
    } finally {
      refuse = false;
    }

    await page.getByTestId('model-card').click();
    await dialog.getByText('Model: whisper-tiny.en (int8)').waitFor();
    await screenshot(page, 'settings-model-dialog');
    await dialog.locator('mdui-button', { hasText: 'Download' }).click();

    // Part way: a per cent between the ends, and a bar filled to it.
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^Downloading… ([1-9]|[1-8]\d)%$/);
    // Read again after the poll, so the figure may already be a step further than the one that
    // matched.
    const shown = Number(/(\d+)%/.exec((await status.textContent())!)![1]);
    const bar = page.getByTestId('model-card').getByRole('progressbar');
    // Text and bar are read at different moments while the download moves on. A text of 34 and a
    // bar of 40 differ by 6 and pass; a bar stuck at 0 would not.
    expect(Math.abs(Number(await bar.getAttribute('aria-valuenow')) - shown)).toBeLessThanOrEqual(10);
    await screenshot(page, 'settings-model-downloading');

    // During the download the dialog offers nothing but "Close".
    await page.getByTestId('model-card').click();
    await dialog.locator('mdui-button', { hasText: 'Close' }).waitFor();
    // The full list is compared, so a leftover Download or Remove button fails the test.
    expect(await dialog.locator('mdui-button').allTextContents()).toEqual(['Close']);
    await dialog.locator('mdui-button', { hasText: 'Close' }).click();

    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Ready. Purlo hears you with no internet.');
    expect(await bar.count()).toBe(0);

    await page.getByTestId('model-card').click();
    await dialog.locator('mdui-button', { hasText: 'Remove' }).click();
    await expect.poll(() => status.textContent()).toBe('Not on this phone yet. Tap to set it up.');
    // Looks into the browser's private file system itself, because the status text alone would not
    // show files left behind. `create: true` keeps the lookup from throwing if the `support`
    // folder does not exist.
    const left = await page.evaluate(async () => {
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
      const names: string[] = [];
      for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(left).not.toContain('models');
  });
});

describe('a first recording without the model', () => {
  // Has a fixture of its own, with a microphone that speaks, so the press at the end can really
  // start a recording.
  const fixture = appFixture({
    app: ports.settingsFromCapture,
    microphone: { words: 'Hello.', after: 5 },
    browser: { phone: true, microphone: true },
  });

  it('leads from the first press of record to the model download in two taps', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.open('/');
    await page.getByTestId('home-record').click();
    await page.getByTestId('record-button').click();
    const error = page.getByTestId('error-view');
    await error.getByText('The transcription model is not on this phone yet.', { exact: false }).waitFor();
    await screenshot(page, 'capture-model-missing');

    // The first of the two taps: it brings up the dialog, and Download is the second.
    await error.locator('mdui-button', { hasText: 'Set up the model' }).click();
    const dialog = page.getByTestId('model-dialog');
    await dialog.locator('mdui-button', { hasText: 'Download' }).click();
    await expect.poll(() => pathOf(page)).toBe('/settings?card=model');
    // Exactly one settings screen may be present once the route has changed.
    expect(await page.locator('.settings-screen').count()).toBe(1);
    await expect.poll(() => page.getByTestId('model-status').textContent(), { timeout: 30_000 }).toBe('Ready. Purlo hears you with no internet.');

    // Back leads to the capture screen that sent the user here, and its next press records.
    await page.locator('.settings-screen__bar button').click();
    await page.getByTestId('record-button').click();
    // The same button that gave the error now reaches the recording state, with no reload in
    // between.
    await page.locator('[data-status="recording"]').waitFor();
  });
});
