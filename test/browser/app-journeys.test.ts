import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedApp } from '../support/app-seed.ts';
import { launchChromium, type LaunchedBrowser } from '../support/browser.ts';
import { startBuiltApp, type StartedApp } from '../support/start-server.ts';
import { TranscriptionServer } from '../support/transcription-server.ts';

// Its own port: the app's storage belongs to this origin only.
const APP_PORT = 4183;

let dir: string;
let microphoneFile: string;
let app: StartedApp;
let server: TranscriptionServer;
let browser: LaunchedBrowser | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'purlo-journeys-'));
  microphoneFile = join(dir, 'microphone.wav');
  // A steady tone: the capture only has to start, not to say anything.
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', microphoneFile, 'synth', '20', 'sine', '440', 'vol', '0.3']);
  server = await TranscriptionServer.start({ allowOrigin: '*' });
  app = await startBuiltApp(APP_PORT);
});
afterAll(async () => {
  await app?.stop();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe('the onboarding gate in the app', () => {
  it('sends every location of a fresh profile to "/onboarding", the quick-capture one included', async () => {
    browser = await launchChromium({ phone: true });
    const page = await browser.context.newPage();
    for (const location of ['/', '/settings', '/capture?auto=true', '/note/abc', '/notebook/xyz', '/auth', '/nowhere']) {
      await page.goto(new URL(location, app.url).href);
      await page.getByRole('heading', { name: 'Welcome to Purlo' }).waitFor();
      expect(pathOf(page), location).toBe('/onboarding');
    }
  });

  it('sends "/onboarding" home once onboarding is complete', async () => {
    browser = await launchChromium({ phone: true });
    await seedApp(browser.context, app.url, { settings: { onboardingComplete: true } });
    const page = await browser.context.newPage();
    await page.goto(new URL('/onboarding', app.url).href);
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });
});

describe('quick capture', () => {
  it('a "record" while another page is open replaces the stack with a recording capture; leaving it leads home', async () => {
    browser = await launchChromium({ phone: true, fakeAudioFile: microphoneFile });
    await seedApp(browser.context, app.url, {
      settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: server.origin },
    });
    const page = await browser.context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(pathOf(page)).toBe('/settings');

    // The host's side of the channel: another context of the app's origin sends the call.
    const host = await browser.context.newPage();
    await host.goto(new URL('/icons/icon-192.png', app.url).href);
    await host.evaluate(() => new BroadcastChannel('purlo/quick_capture').postMessage({ method: 'record', args: null }));

    await page.getByText('REC', { exact: true }).waitFor();
    expect(pathOf(page)).toBe('/capture?auto=true');
    expect(await page.evaluate(() => (history.state as { __TSR_index?: number }).__TSR_index)).toBe(0);

    // Nothing is under the capture any more, so leaving it goes home rather than back to the settings.
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  it('the launcher shortcut opens a capture that records at once', async () => {
    browser = await launchChromium({ phone: true, fakeAudioFile: microphoneFile });
    await seedApp(browser.context, app.url, {
      settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: server.origin },
    });
    const page = await browser.context.newPage();
    await page.goto(new URL('/?shortcut=record', app.url).href);
    await page.getByText('REC', { exact: true }).waitFor();
    expect(pathOf(page)).toBe('/capture?auto=true');
  });
});
