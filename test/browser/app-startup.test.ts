import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type LaunchedBrowser } from '../support/browser.ts';
import { startBuiltApp, type StartedApp } from '../support/start-server.ts';

// Its own port: the app's storage belongs to this origin only.
const APP_PORT = 4180;

describe('the app served by the start command', () => {
  let app: StartedApp;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    app = await startBuiltApp(APP_PORT);
    browser = await launchChromium({ phone: true });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it('loads, opens its boxes and shows the first screen', async () => {
    const page = await browser.context.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('Purlo');
    await page.getByTestId('note-count').waitFor();
    expect(await page.getByTestId('note-count').textContent()).toBe('0 notes');
  });

  it('a second tab says in a sentence that Purlo is open elsewhere, and the first tab keeps working', async () => {
    const first = browser.context.pages().find((page) => page.url().startsWith(app.url)) ?? (await browser.context.newPage());
    if (!first.url().startsWith(app.url)) await first.goto(app.url);
    await first.getByTestId('note-count').waitFor();

    const second = await browser.context.newPage();
    await second.goto(app.url);
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Purlo is already open in another window.');
    expect(await first.getByTestId('note-count').textContent()).toBe('0 notes');

    // Once the first tab is gone, the lock is free again.
    await first.close();
    await second.reload();
    await second.getByTestId('note-count').waitFor();
  });
});
