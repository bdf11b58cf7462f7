import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNSTORED_SETTINGS_NOTE } from '../../src/data/settings/settings-journal.ts';
import { appFixture } from '../support/app-fixture.ts';
import { storedSettings } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';

const SIZES = [0.85, 1, 1.15, 1.3, 1.45, 1.6];

describe('a settings change right before the page goes away', () => {
  const fixture = appFixture({ app: ports.settingsFlush, browser: { phone: true, closePagesAfterEach: true } });

  async function settingsPage(): Promise<Page> {
    const page = await fixture.open('/settings');
    await page.getByTestId('text-size-slider').waitFor();
    return page;
  }

  /** Home, then `steps` presses to the right, on the text size slider. */
  async function pressSizes(page: Page, steps: number): Promise<void> {
    await page.getByTestId('text-size-slider').focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
  }

  /**
   * Keeps the page's storage worker busy for a moment, returning once it is: a tab closed meanwhile
   * can end the worker with the writes posted to it still unrun. Short enough for the next window's
   * own wait for the files to cover it.
   */
  async function occupyStorage(page: Page): Promise<void> {
    const worker = page.workers().find((candidate) => candidate.url().includes('storage.worker'));
    if (!worker) throw new Error('The page has no storage worker.');
    await page.evaluate(() => {
      const busy = window as Window & { storageBusy?: Promise<void> };
      busy.storageBusy = new Promise<void>((resolve) => (new BroadcastChannel('busy-storage').onmessage = () => resolve()));
    });
    void worker
      .evaluate(() => {
        new BroadcastChannel('busy-storage').postMessage('busy');
        const until = performance.now() + 200;
        while (performance.now() < until);
      })
      .catch(() => undefined);
    await page.evaluate(() => (window as Window & { storageBusy?: Promise<void> }).storageBusy);
  }

  const shownSize = async (page: Page) => Number(await page.getByTestId('text-size-slider').getAttribute('aria-valuenow'));

  /** Once the box has confirmed every settings write, nothing is left waiting beside it. */
  const boxCaughtUp = (page: Page) => page.waitForFunction((name) => localStorage.getItem(name) === null, UNSTORED_SETTINGS_NOTE);

  /** What the user sees at the next start, and what the box holds once it has settled. */
  async function nextStart(): Promise<{ shown: number; stored: number }> {
    const page = await settingsPage();
    const shown = await shownSize(page);
    await boxCaughtUp(page);
    await page.close();
    const { values } = await storedSettings(fixture.browser.context, fixture.app.url, fixture.dir);
    return { shown, stored: values.transcriptScale as number };
  }

  it('is kept, twenty times over: key presses on the text size, then the tab closes at once', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const seen: { shown: number; stored: number }[] = [];
    const wanted: { shown: number; stored: number }[] = [];
    for (let round = 0; round < 20; round++) {
      const page = await settingsPage();
      // One to three steps up, different each round, so an older write never passes for the last.
      const steps = 1 + (round % 3);
      await pressSizes(page, steps);
      await page.close();
      wanted.push({ shown: SIZES[steps]!, stored: SIZES[steps]! });
      seen.push(await nextStart());
    }
    expect(seen).toEqual(wanted);
  }, 240_000);

  it('passes from a window closed at once to the one that was waiting for the boxes, and that one’s later change wins', async () => {
    await fixture.seed({ settings: { onboardingComplete: true, transcriptScale: 1 } });
    const first = await settingsPage();
    const second = await fixture.open('/settings');
    await expect.poll(() => second.locator('#startup-error').textContent()).toContain('It will open here when that window closes.');

    await occupyStorage(first);
    await pressSizes(first, 3);
    await first.close();
    // The waiting window takes the boxes over and starts on the change the first one noted down.
    await second.getByTestId('text-size-slider').waitFor();
    expect(await shownSize(second)).toBe(1.3);
    await pressSizes(second, 0);
    await boxCaughtUp(second);
    await second.close();

    expect(await nextStart()).toEqual({ shown: 0.85, stored: 0.85 });
  });
});
