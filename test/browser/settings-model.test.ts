/*
 * Runs the offline model's life in a real browser against a slow local archive server: download,
 * progress, readiness and removal, and the way to that download from a first recording. The hook
 * makes an archive in a temporary directory, serves it in pieces and hands its address to the
 * start server through the environment. Both describe blocks share that server and its cache
 * directory, while each has an app fixture of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { modelArchive, noise } from '../node/transcription/model-archive-fixtures.ts';
import { screenshot } from './pages/home/home-journeys.ts';

/** The archive in ten pieces a fifth of a second apart, with its length declared, so the progress can be watched. */
let upstream: Server;
/**
 * Holds both the generated archive and the model cache, so removing this one directory cleans up
 * everything on disk.
 */
let work: string;
const saved = { upstream: process.env.PURLO_MODEL_UPSTREAM, cache: process.env.PURLO_MODEL_CACHE };

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-model-upstream-'));
  const archive = await modelArchive(work, { encoder: noise(400_000, 1), decoder: noise(300_000, 2), tokens: 'a 0\nb 1\n' });
  upstream = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/x-bzip2', 'Content-Length': archive.length });
    // Rounded up so that there are never more than ten pieces. A length of 1,001 gives a step of
    // 101: nine full pieces and one of 92. Rounding down would leave an eleventh piece of one
    // byte.
    const step = Math.ceil(archive.length / 10);
    let at = 0;
    // Writes go out at about 0, 200 and so on to 1,800 ms, and the response ends one step later,
    // so a download lasts about two seconds.
    const next = () => {
      if (at >= archive.length) return void res.end();
      res.write(archive.subarray(at, at + step));
      at += step;
      setTimeout(next, 200);
    };
    next();
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so the address below has to be built after this wait.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  // Read by the start server when the fixture starts it, just after this hook.
  process.env.PURLO_MODEL_UPSTREAM = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/archive.tar.bz2`;
  // Lies in the new temporary directory and so starts empty; an archive cached by an earlier run
  // cannot replace the slow download.
  process.env.PURLO_MODEL_CACHE = join(work, 'cache');
});

afterAll(async () => {
  for (const [name, value] of [['PURLO_MODEL_UPSTREAM', saved.upstream], ['PURLO_MODEL_CACHE', saved.cache]] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  // close() waits for open connections, and a download cut short by a failed test could still hold
  // one.
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  await rm(work, { recursive: true, force: true });
});

describe('the offline model card', () => {
  const fixture = appFixture({ app: ports.settingsModel, browser: { phone: true } });

  it('downloads from the archive server with its progress shown, then removes the model', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.open('/settings');
    const status = page.getByTestId('model-status');
    await expect.poll(() => status.textContent()).toBe('Not on this phone yet. Tap to set it up.');

    await page.getByTestId('model-card').click();
    const dialog = page.getByTestId('model-dialog');
    await dialog.getByText('Model: whisper-tiny.en (int8)').waitFor();
    await screenshot(page, 'settings-model-dialog');
    await dialog.locator('mdui-button', { hasText: 'Download' }).click();

    // Part way: a per cent between the ends, and a bar filled to it.
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toMatch(/^Downloading… ([1-9]|[1-8]\d)%$/);
    // The text is read a second time and the bar after it, while the download goes on. The two
    // figures may therefore differ by one piece, which is a tenth of the archive: 40 in the text
    // and 50 on the bar still pass.
    const shown = Number(/(\d+)%/.exec((await status.textContent())!)![1]);
    const bar = page.getByTestId('model-card').getByRole('progressbar');
    expect(Math.abs(Number(await bar.getAttribute('aria-valuenow')) - shown)).toBeLessThanOrEqual(10);
    await screenshot(page, 'settings-model-downloading');

    // During the download the dialog offers nothing but "Close".
    await page.getByTestId('model-card').click();
    await dialog.locator('mdui-button', { hasText: 'Close' }).waitFor();
    // allTextContents() does not wait, so the dialog has to be known to show "Close" before its
    // buttons are listed.
    expect(await dialog.locator('mdui-button').allTextContents()).toEqual(['Close']);
    await dialog.locator('mdui-button', { hasText: 'Close' }).click();

    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Ready. Purlo hears you with no internet.');
    expect(await bar.count()).toBe(0);

    await page.getByTestId('model-card').click();
    await dialog.locator('mdui-button', { hasText: 'Remove' }).click();
    await expect.poll(() => status.textContent()).toBe('Not on this phone yet. Tap to set it up.');
    const left = await page.evaluate(async () => {
      // With `create` an absent directory is made empty instead of making the call reject, so the
      // check below also works when nothing is left at all.
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
      const names: string[] = [];
      for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // The status line alone would not show whether the files went too, so the browser's private
    // file system is read directly.
    expect(left).not.toContain('models');
  });
});

describe('a first recording without the model', () => {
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

    await error.locator('mdui-button', { hasText: 'Set up the model' }).click();
    const dialog = page.getByTestId('model-dialog');
    // The dialog is already open on arrival: "Set up the model" was the first tap and this is the
    // second, with no tap on the model card between them.
    await dialog.locator('mdui-button', { hasText: 'Download' }).click();
    await expect.poll(() => pathOf(page)).toBe('/settings?card=model');
    // The dialog must open over one settings screen, not over two stacked ones.
    expect(await page.locator('.settings-screen').count()).toBe(1);
    // Going back before the model is ready would let the next press of record meet the same error
    // again.
    await expect.poll(() => page.getByTestId('model-status').textContent(), { timeout: 30_000 }).toBe('Ready. Purlo hears you with no internet.');

    // Back on the home screen the next press records.
    await page.locator('.settings-screen__bar button').click();
    await page.getByTestId('home-record').click();
    await page.getByTestId('record-button').click();
    await page.locator('[data-status="recording"]').waitFor();
  });
});
