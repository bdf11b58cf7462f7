/*
 * Checks that a request to record at once is used up by the first start and does not come back
 * with a reload or a step through the history. One test reaches the capture through onboarding,
 * the other through an address that asks for it. Both then reload and use the counters of
 * `watchPage` to show that the fresh document left the microphone alone, which the idle status by
 * itself would not prove.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNotebook } from '../../src/data/records/notebook.ts';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { frames, watched, watchPage } from '../support/page-watch.ts';
import { ports } from '../support/ports.ts';

const NOTEBOOK = createNotebook({ id: 'inbox', name: 'Inbox', createdAt: 1_700_000_000_000 });

const fixture = appFixture({
  app: ports.captureAutoStart,
  microphone: { words: 'Hello there.', after: 20 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

/**
 * Filters out onboarding pages marked inert, so that a button with the same label on another page
 * is not pressed.
 */
const onPage = (page: Page) => page.locator('.onboarding__page:not([inert])');

async function press(page: Page, label: string): Promise<void> {
  await onPage(page).locator('mdui-button', { hasText: label }).click();
}

async function waitForStatus(page: Page, wanted: string): Promise<void> {
  await page.locator(`[data-status="${wanted}"]`).waitFor({ timeout: 20_000 });
}

/** After a few frames, the screen is still idle and this document never asked for the microphone. */
async function expectMicrophoneUntouched(page: Page): Promise<void> {
  await waitForStatus(page, 'idle');
  // A start comes in the frame after the screen's first, and asks for the microphone at once.
  await frames(page, 3);
  expect(await page.locator('[data-status]').getAttribute('data-status')).toBe('idle');
  const calls = await watched(page);
  // Asking about the microphone's permission counts as well as opening it; both must be zero.
  expect([calls.microphoneQueries, calls.getUserMedia]).toEqual([0, 0]);
}

describe('the auto-start of the capture screen', () => {
  it('is spent by its tap: after a reload on the settings it opened, back finds the capture idle', async () => {
    const browser = await fixture.launch();
    // Set on the context before the page is made, so the page is watched from its first document
    // on.
    await watchPage(browser.context);
    const page = await browser.context.newPage();
    await page.goto(fixture.url('/'));
    await page.getByTestId('welcome').waitFor();
    await press(page, 'Begin');
    await press(page, 'Next');
    await onPage(page).getByRole('radio', { name: /My own server/ }).click();
    await press(page, 'Next');
    await press(page, 'Next');
    await press(page, 'Skip for now');
    await onPage(page).getByTestId('onboarding-record').click();

    // RECORD asked for a recording, and got the engine's error: no server yet.
    await waitForStatus(page, 'error');
    expect(pathOf(page)).toBe('/capture');
    await page.getByRole('button', { name: 'Add your server' }).click();
    const url = page.getByTestId('self-hosted-url').locator('input');
    await url.waitFor();
    // With the address filled in, a start would no longer end in the missing-server error. An idle
    // capture further down therefore means that no start was tried.
    await url.fill(fixture.server.origin);

    // Android reloads a discarded tab when it comes back.
    await page.reload();
    await page.getByTestId('self-hosted-url').waitFor();
    // The reload threw away all state in memory, so whatever could start the capture again would
    // have to come from the history entry or from storage.
    await page.goBack();
    await expectMicrophoneUntouched(page);
    expect(pathOf(page)).toBe('/capture');

    // The same question for a reload on the capture itself, and below for a way forward and back
    // after it.
    await page.reload();
    await expectMicrophoneUntouched(page);

    await page.goForward();
    await page.getByTestId('self-hosted-url').waitFor();
    await page.goBack();
    await expectMicrophoneUntouched(page);
  });

  it.each([
    ['a capture address asking for it', '/capture?auto=true&notebook=inbox', '/capture?notebook=inbox'],
    ['the launcher shortcut', '/?shortcut=record', '/capture'],
  ])('still records at once for %s, and a reload then waits for a tap', async (_name, address, spent) => {
    const browser = await fixture.launch();
    await watchPage(browser.context);
    await fixture.seed(
      {
        settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, defaultNotebookId: NOTEBOOK.id },
        notebooks: [NOTEBOOK],
      },
      browser,
    );
    const page = await browser.context.newPage();
    await page.goto(fixture.url(address));
    await waitForStatus(page, 'recording');
    // Proves that the counter does move on a real start, which gives the zeros after the reload
    // their meaning.
    expect((await watched(page)).getUserMedia).toBeGreaterThan(0);
    // The address loses the part that asked for a recording but keeps the notebook:
    // "/capture?auto=true&notebook=inbox" becomes "/capture?notebook=inbox". A reload then has
    // nothing left to act on.
    await expect.poll(() => pathOf(page)).toBe(spent);

    await page.reload();
    await expectMicrophoneUntouched(page);
    expect(pathOf(page)).toBe(spent);
  });
});
