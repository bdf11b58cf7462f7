import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { readSpeech, realWhisperOrSkip, wordErrors } from '../support/real-whisper.ts';
import { screenshot } from './pages/home/home-journeys.ts';

const model = await realWhisperOrSkip();
const clip = readSpeech()?.[0];

// The start server takes the model from a folder of pinned files, as it would from the hub's copy;
// it reads these when the fixture starts it.
const saved = { upstream: process.env.PURLO_MODEL_UPSTREAM, pins: process.env.PURLO_MODEL_SHA256, cache: process.env.PURLO_MODEL_CACHE };
if (model) {
  process.env.PURLO_MODEL_UPSTREAM = pathToFileURL(join(model.encoder, '..')).href + '/';
  process.env.PURLO_MODEL_SHA256 = [model.sha256.encoder, model.sha256.decoder, model.sha256.tokens].join(',');
}
// Its own cache, so the download goes through the start server's relay every run.
const cache = mkdtempSync(join(tmpdir(), 'purlo-real-whisper-cache-'));
process.env.PURLO_MODEL_CACHE = cache;

afterAll(() => {
  rmSync(cache, { recursive: true, force: true });
  for (const [name, value] of [['PURLO_MODEL_UPSTREAM', saved.upstream], ['PURLO_MODEL_SHA256', saved.pins], ['PURLO_MODEL_CACHE', saved.cache]] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

const current = (page: Page) => page.locator('.onboarding__page:not([inert])');
const press = (page: Page, label: string) => current(page).locator('mdui-button', { hasText: label }).click();

describe.skipIf(model === null || clip === undefined)('a first note on a fresh profile with the real model', () => {
  const fixture = appFixture({
    app: ports.realWhisperApp,
    microphone: { recording: clip?.path ?? '', before: 0.5, after: 4 },
    browser: { phone: true, microphone: true },
  });

  it('goes from onboarding with every default through the model download to a note of the spoken words', { timeout: 240_000 }, async () => {
    const page = await fixture.open('/');
    await page.getByTestId('welcome').waitFor();
    await press(page, 'Begin');
    await press(page, 'Next');
    await press(page, 'Next');
    await press(page, 'Next');
    await current(page).getByTestId('allow-microphone').click();
    await press(page, 'Next');
    await current(page).getByTestId('onboarding-record').click();

    // The default engine has no model yet: the capture leads to its download.
    const error = page.getByTestId('error-view');
    await error.getByText('The transcription model is not on this phone yet.', { exact: false }).waitFor();
    await error.locator('mdui-button', { hasText: 'Set up the model' }).click();
    await page.getByTestId('model-dialog').locator('mdui-button', { hasText: 'Download' }).click();
    await expect.poll(() => pathOf(page)).toBe('/settings?card=model');
    await expect
      .poll(() => page.getByTestId('model-status').textContent(), { timeout: 120_000 })
      .toBe('Ready. Purlo hears you with no internet.');

    // Back to the capture it came from, which records on the next press.
    await page.locator('.settings-screen__bar button').click();
    // Its auto-start was spent by the tap that asked for it, so the address no longer asks for one.
    await expect.poll(() => pathOf(page)).toBe('/capture');
    await page.getByTestId('record-button').click();
    await page.locator('[data-status="recording"]').waitFor();
    const note = page.getByTestId('saved-note');
    await note.waitFor({ timeout: 120_000 });
    const text = await note.innerText();
    await screenshot(page, 'real-whisper-first-note');
    const { errors, words } = wordErrors(clip!.words, text);
    expect(errors / words, text).toBeLessThanOrEqual(0.15);
  });
});
