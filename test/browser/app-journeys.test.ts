import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';

const fixture = appFixture({
  app: ports.appJourneys,
  // A steady tone: the capture only has to start, not to say anything.
  microphone: { toneHz: 440, seconds: 20 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true },
});

describe('the onboarding gate in the app', () => {
  it('sends every location of a fresh profile to "/onboarding", the quick-capture one included', async () => {
    const browser = await fixture.launch();
    const page = await browser.context.newPage();
    for (const location of ['/', '/settings', '/capture?auto=true', '/note/abc', '/notebook/xyz', '/auth', '/nowhere']) {
      await page.goto(fixture.url(location));
      await page.getByRole('heading', { name: 'Welcome to Purlo' }).waitFor();
      expect(pathOf(page), location).toBe('/onboarding');
    }
  });

  it('sends "/onboarding" home once onboarding is complete', async () => {
    await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.open('/onboarding');
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });
});

/** The idle badge reads "REC" too: only the status and a running counter prove a recording. */
async function recording(page: Page): Promise<void> {
  await page.locator('[data-status="recording"]').waitFor();
  await page.getByTestId('elapsed').filter({ hasText: '00:01' }).waitFor();
}

describe('quick capture', () => {
  it('a "record" while another page is open replaces the stack with a recording capture; leaving it leads home', async () => {
    await fixture.launch({ microphone: true });
    await fixture.seed({
      settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin },
    });
    const page = await fixture.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(pathOf(page)).toBe('/settings');

    await fixture.quickCapture('record');

    await recording(page);
    expect(pathOf(page)).toBe('/capture');
    // The capture is the stack's first page: the entry it stands on is the one it pushed for itself.
    expect(await page.evaluate(() => [(history.state as { __TSR_index?: number }).__TSR_index, Object.hasOwn(history.state as object, 'purloOverlay')])).toEqual([1, true]);

    // Nothing is under the capture any more, so leaving it goes home rather than back to the settings.
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });

  it('the launcher shortcut opens a capture that records at once', async () => {
    await fixture.launch({ microphone: true });
    await fixture.seed({
      settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin },
    });
    const page = await fixture.open('/?shortcut=record');
    await recording(page);
    expect(pathOf(page)).toBe('/capture');
  });
});
