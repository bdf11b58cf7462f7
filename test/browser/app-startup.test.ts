/*
 * Drives the whole app in a real browser: a fresh profile going through onboarding, two tabs
 * competing for the same boxes, a relaunch, and a start on seeded data. The tests of the first
 * group share one fixture, so the tab and the finished onboarding of one test carry over to the
 * next. A helper finds or rebuilds that state, which lets a test of the group also run alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNote } from '../../src/data/records/note.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';

/**
 * Expects the page to stand on the first onboarding step, and returns once the note count shows
 * that home has rendered.
 */
async function finishOnboarding(page: Page): Promise<void> {
  for (const label of ['Begin', 'Next', 'Next', 'Next', 'Skip for now']) {
    // Leaving out inert pages limits the match to the step on show; "Next" is clicked three times,
    // and Playwright refuses a click that matches several buttons.
    await page.locator('.onboarding__page:not([inert]) mdui-button', { hasText: label }).click();
  }
  await page.locator('.onboarding__page:not([inert]) mdui-button', { hasText: 'Maybe later' }).click();
  await page.getByTestId('note-count').waitFor();
}

describe('the app served by the start command', () => {
  const fixture = appFixture({ app: ports.appStartup, browser: { phone: true, keepProfile: true } });

  /** The app's open tab, home with onboarding done: the one an earlier test left, or a new one when run alone. */
  async function homeTab(): Promise<Page> {
    const open = fixture.browser.context.pages().find((page) => page.url().startsWith(fixture.app.url));
    const page = open ?? (await fixture.open());
    const welcome = page.getByRole('heading', { name: 'Welcome to Purlo' });
    // Either screen may come up, so this waits for whichever does; it has to come before the
    // visibility check below, which answers at once without waiting.
    await welcome.or(page.getByTestId('note-count')).first().waitFor();
    if (await welcome.isVisible()) await finishOnboarding(page);
    return page;
  }

  it('loads, opens its boxes and sends a fresh profile to the welcome page', async () => {
    const page = await fixture.open();
    // The title is read once per call, so polling gives the app time to set it.
    await expect.poll(() => page.title()).toBe('Purlo');
    await page.getByRole('heading', { name: 'Welcome to Purlo' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    await finishOnboarding(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByTestId('note-count').textContent()).toBe('0 notes');
  });

  it('a second tab says Purlo is open elsewhere and will open there, then starts by itself once the first closes', async () => {
    const first = await homeTab();
    const second = await fixture.open();
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Purlo is already open in another window. It will open here when that window closes.');
    expect(await first.getByTestId('note-count').textContent()).toBe('0 notes');
    // Kept to show later that the second tab started in place, without navigating.
    const address = second.url();

    // From here the second tab is the open one, and the next test picks it up.
    await first.close();
    // No reload: the waiting page opens the boxes the first one let go of.
    await second.getByTestId('notebook-shelf').waitFor({ timeout: 15_000 });
    expect(second.url()).toBe(address);
    expect(await second.getByTestId('note-count').textContent()).toBe('0 notes');
    expect(await second.getByRole('alert').count()).toBe(0);
  });

  it('keeps what was stored across a reload and a browser restart with the same profile', async () => {
    const page = await homeTab();
    await page.goto(fixture.url('/onboarding'));
    // Onboarding was completed before: its location now leads home.
    await page.getByTestId('note-count').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    await fixture.relaunch();
    // A profile that had lost its onboarding flag would land on the welcome page, so staying on
    // the settings shows the flag survived the restart.
    const again = await fixture.open('/settings');
    await again.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(new URL(again.url()).pathname).toBe('/settings');
  });
});

describe('a profile left by an earlier run', () => {
  const fixture = appFixture({ app: ports.appStartupSeeded, browser: { phone: true } });

  it('opens on "/" with its notes when the stored settings say onboarding is complete', async () => {
    const note = createNote({ id: '0f8fad5b-d9cb-469f-a165-70867728950e', text: 'Buy oat milk.', timestamp: 1_760_000_000_000 });
    // Seeding comes before the app is opened, so its first start already finds the settings and
    // the note.
    await fixture.seed({ settings: { onboardingComplete: true }, notes: [note] });
    const page = await fixture.open();
    await page.getByTestId('note-count').waitFor();
    expect(await page.getByTestId('note-count').textContent()).toBe('1 note');
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
