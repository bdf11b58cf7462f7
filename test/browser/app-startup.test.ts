import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNote } from '../../src/data/records/note.ts';
import { seedApp } from '../support/app-seed.ts';
import { launchChromium, type LaunchedBrowser } from '../support/browser.ts';
import { startBuiltApp, type StartedApp } from '../support/start-server.ts';

// Its own port: the app's storage belongs to this origin only.
const APP_PORT = 4180;

async function finishOnboarding(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByTestId('note-count').waitFor();
}

describe('the app served by the start command', () => {
  let app: StartedApp;
  let profile: string;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    app = await startBuiltApp(APP_PORT);
    profile = await mkdtemp(join(tmpdir(), 'purlo-app-profile-'));
    browser = await launchChromium({ phone: true, userDataDir: profile });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(profile, { recursive: true, force: true });
  });

  it('loads, opens its boxes and sends a fresh profile to the welcome page', async () => {
    const page = await browser.context.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('Purlo');
    await page.getByRole('heading', { name: 'Welcome to Purlo' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    await finishOnboarding(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByTestId('note-count').textContent()).toBe('0 notes');
  });

  it('a second tab says in a sentence that Purlo is open elsewhere, and the first tab keeps working', async () => {
    const first = browser.context.pages().find((page) => page.url().startsWith(app.url))!;
    const second = await browser.context.newPage();
    await second.goto(app.url);
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Purlo is already open in another window.');
    expect(await first.getByTestId('note-count').textContent()).toBe('0 notes');

    // Once the first tab is gone (a moment after it closes), the lock is free again.
    await first.close();
    await expect
      .poll(
        async () => {
          await second.reload();
          await second.getByRole('alert').or(second.getByTestId('notebook-shelf')).first().waitFor();
          return second.getByTestId('notebook-shelf').isVisible();
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  });

  it('keeps what was stored across a reload and a browser restart with the same profile', async () => {
    const page = browser.context.pages().find((open) => open.url().startsWith(app.url))!;
    await page.goto(new URL('/onboarding', app.url).href);
    // Onboarding was completed before: its location now leads home.
    await page.getByTestId('note-count').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    await browser.close();
    browser = await launchChromium({ phone: true, userDataDir: profile });
    const again = await browser.context.newPage();
    await again.goto(new URL('/settings', app.url).href);
    await again.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(new URL(again.url()).pathname).toBe('/settings');
  });
});

describe('a profile left by an earlier run', () => {
  it('opens on "/" with its notes when the stored settings say onboarding is complete', async () => {
    const app = await startBuiltApp(APP_PORT + 2);
    const browser = await launchChromium({ phone: true });
    try {
      const note = createNote({ id: '0f8fad5b-d9cb-469f-a165-70867728950e', text: 'Buy oat milk.', timestamp: 1_760_000_000_000 });
      await seedApp(browser.context, app.url, { settings: { onboardingComplete: true }, notes: [note] });
      const page = await browser.context.newPage();
      await page.goto(app.url);
      await page.getByTestId('note-count').waitFor();
      expect(await page.getByTestId('note-count').textContent()).toBe('1 note');
      expect(new URL(page.url()).pathname).toBe('/');
    } finally {
      await browser.close();
      await app.stop();
    }
  });
});
