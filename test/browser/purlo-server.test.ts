/*
 * Runs two servers over one synthetic model: the first is told to allow the second's origin, the
 * second is given no origin to allow. One test takes a recording from the microphone to a filed
 * note, with the page and the transcription coming from the same server. The other sends requests
 * between the two origins in both directions, so it sees an allowed and a refused call.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { seedApp } from '../support/app-seed.ts';
import { ports } from '../support/ports.ts';
import { startPurloServer, syntheticModelCache, type RunningServer } from '../support/purlo-server.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../support/synthetic-whisper/index.ts';
import { notebook } from './pages/home/home-journeys.ts';

const ERRANDS = '4f1c2b7a-8d3e-4c55-9a0b-1e2d3c4b5a60';

// The middle tone spells the middle phrase, so the note can only come from what the microphone played.
const fixture = appFixture({
  microphone: { toneHz: TONES_HZ[1], seconds: 3, before: 0.5, after: 6 },
  launch: { phone: true },
});

let server: RunningServer;
let other: RunningServer;

beforeAll(async () => {
  const cache = await syntheticModelCache(fixture.dir, ['not the low one', 'um, remind me to water the ferns', 'nor the high one']);
  // Built from the port table because the first server needs this origin in its settings while
  // both are still starting.
  const otherOrigin = `http://127.0.0.1:${ports.purloServerOtherOrigin}`;
  [server, other] = await Promise.all([
    startPurloServer({
      PURLO_PORT: String(ports.purloServerJourney),
      PURLO_MODEL_CACHE: cache.dir,
      PURLO_MODEL_SHA256: cache.sha256,
      PURLO_ALLOW_ORIGINS: otherOrigin,
    }),
    startPurloServer({ PURLO_PORT: String(ports.purloServerOtherOrigin), PURLO_MODEL_CACHE: cache.dir, PURLO_MODEL_SHA256: cache.sha256 }),
  ]);
});

// Either variable is still undefined if the start failed, hence the optional calls.
afterAll(() => Promise.all([server?.stop(), other?.stop()]));

describe('the app served by purlo-server', () => {
  it('records through the microphone, transcribes on its own server and files the note', async () => {
    const browser = await fixture.launch({ microphone: true });
    // Nothing below presses a stop button: the recording ends through `autoStopOnSilence`, once
    // the tone gives way to a pause of 1.5 seconds.
    await seedApp(browser.context, server.origin, {
      settings: {
        onboardingComplete: true,
        engine: 'selfHosted',
        selfHostedBaseUrl: server.origin,
        defaultNotebookId: ERRANDS,
        autoStopOnSilence: true,
        pauseSeconds: 1.5,
      },
      notebooks: [notebook(ERRANDS, 'Errands', 0)],
    });
    const page = await browser.context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('record-button').click();
    await page.getByRole('heading', { name: 'Woven into Errands' }).waitFor({ timeout: 40_000 });
    // The model spells "um, remind me to water the ferns"; the note has lost the filler word and
    // gained a capital and a full stop.
    expect(await page.getByTestId('saved-note').innerText()).toBe('Remind me to water the ferns.');
  });

  it('answers a page of an origin it was told to allow, and no other', async () => {
    const browser = await fixture.launch();
    const models = (page: Page, target: string) =>
      page.evaluate(async (url) => {
        // The failure is turned into text inside the page, so an answer and a refusal can both be
        // compared as plain strings.
        try {
          const response = await fetch(url);
          return `${response.status} ${((await response.json()) as { data: { id: string }[] }).data[0]?.id}`;
        } catch (error) {
          return String(error);
        }
      }, `${target}/v1/models`);

    const allowed = await browser.context.newPage();
    // An icon is enough to give the page this origin, without starting the app there.
    await allowed.goto(`${other.origin}/icons/icon-192.png`);
    expect(await models(allowed, server.origin)).toBe('200 whisper-1');

    // As the official client library sends it from a page: its own headers on a multipart upload.
    const recording = [...encodeWav(concat(tone(2, TONES_HZ[0]), silence(0.5)))];
    const transcript = await allowed.evaluate(
      async ({ url, bytes }) => {
        const form = new FormData();
        form.append('model', 'whisper-1');
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), 'purlo_1.wav');
        // The X-Stainless names are not among the headers a browser sends across origins unasked,
        // so it first sends a preflight request. The fetch fails unless the server's answer to
        // that allows them.
        const sdkHeaders = {
          Accept: 'application/json',
          'X-Stainless-Lang': 'js',
          'X-Stainless-Package-Version': '6.0.0',
          'X-Stainless-OS': 'Unknown',
          'X-Stainless-Arch': 'unknown',
          'X-Stainless-Runtime': 'browser:chrome',
          'X-Stainless-Runtime-Version': '140.0.0',
          'X-Stainless-Retry-Count': '0',
          'X-Stainless-Timeout': '600',
        };
        try {
          const response = await fetch(url, { method: 'POST', headers: sdkHeaders, body: form });
          return `${response.status} ${((await response.json()) as { text: string }).text}`;
        } catch (error) {
          return String(error);
        }
      },
      { url: `${server.origin}/v1/audio/transcriptions`, bytes: recording },
    );
    // The lowest tone gives the first phrase, and the endpoint returns it without the capital and
    // full stop a saved note gets.
    expect(transcript).toBe('200 not the low one');

    // The reverse direction: the page now has the first server's origin, which the second was
    // never told to allow. The expected text is Chromium's wording for a blocked fetch.
    const refused = await browser.context.newPage();
    await refused.goto(`${server.origin}/icons/icon-192.png`);
    expect(await models(refused, other.origin)).toBe('TypeError: Failed to fetch');
  });
});
