/*
 * Sends feedback from the settings screen to an HTTP server run by the test, and checks the page's
 * message, the posted body and the accessibility of the open dialog. The hooks build the app with
 * that server's address, start the server and point `PURLO_DIST` at the build before the fixture
 * is used. The tests steer the server through `answer` and read what arrived from `received`. The
 * last test closes the server halfway, so a test that needs the endpoint cannot follow it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { violations } from '../support/axe.ts';
import { buildAppCopy } from '../support/app-build.ts';
import { watched, watchPage } from '../support/page-watch.ts';
import { ports } from '../support/ports.ts';
import { screenshot } from './pages/home/home-journeys.ts';

// The endpoint is fixed when the app is built, so this file builds a copy of its own that posts to a
// server of the test, and has the start server serve that copy.
let endpoint: Server;
/**
 * Read when a request has fully arrived, so a test sets it before it presses Send.
 */
let answer = 200;
/**
 * Never emptied between tests: the counts below hold because the theme tests send nothing.
 */
const received: { body: string; headers: IncomingMessage['headers'] }[] = [];
let dist: string;
/**
 * Stays undefined if the build fails, and the clean-up then skips it.
 */
let removeDist: (() => Promise<void>) | undefined;
const savedDist = process.env.PURLO_DIST;

beforeAll(async () => {
  const url = `http://127.0.0.1:${ports.feedbackEndpoint}/feedback`;
  ({ dist, remove: removeDist } = await buildAppCopy({ VITE_FEEDBACK_ENDPOINT: url }));
  endpoint = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The page comes from another port, so the browser asks permission before it posts JSON.
    // Without this answer the POST would never leave. `authorization` is allowed too, so a request
    // carrying that header would get through and be caught by the test. Returning here keeps these
    // requests out of `received`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'content-type, authorization' }).end();
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Stored before the reply goes out, so the entry is there by the time the page can show the
      // outcome.
      received.push({ body, headers: req.headers });
      res.writeHead(answer, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => endpoint.listen(ports.feedbackEndpoint, '127.0.0.1', resolve));
  process.env.PURLO_DIST = dist;
}, 180_000);

afterAll(async () => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // one has to be deleted.
  if (savedDist === undefined) delete process.env.PURLO_DIST;
  else process.env.PURLO_DIST = savedDist;
  // The last test may have closed the server already. Where it has not, open keep-alive
  // connections are cut first, since `close` waits for them.
  if (endpoint.listening) {
    endpoint.closeAllConnections();
    await new Promise<void>((resolve) => endpoint.close(() => resolve()));
  }
  await removeDist?.();
});

/**
 * Expects the dialog to be shut, and returns right after the press on Send. The caller waits for
 * the snackbar to learn the outcome.
 */
async function sendFeedback(page: Page, message: string): Promise<void> {
  await page.getByTestId('send-feedback').click();
  const field = page.getByTestId('feedback-text').locator('textarea');
  await field.waitFor();
  await field.fill(message);
  await page.getByTestId('feedback-dialog').locator('mdui-button', { hasText: 'Send' }).click();
}

const snack = (page: Page, text: string) => page.locator('mdui-snackbar[open]', { hasText: text });

describe('the feedback dialog', () => {
  const fixture = appFixture({ app: ports.settingsFeedback, browser: { phone: true }, launch: { phone: true } });

  it.each(['light', 'dark'] as const)('open in the %s theme, leaves axe nothing to find', async (themeMode) => {
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, themeMode } }, browser);
    const page = await fixture.open('/settings', browser);
    await page.getByTestId('send-feedback').click();
    await page.getByTestId('feedback-text').locator('textarea').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it('thanks for a 200, says so for a 201 and a refused connection, and sends two characters nowhere', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    await watchPage(fixture.browser.context);
    const page = await fixture.open('/settings');
    await page.getByTestId('about-row').scrollIntoViewIfNeeded();

    answer = 200;
    await page.getByTestId('send-feedback').click();
    await page.getByTestId('feedback-text').locator('textarea').waitFor();
    await screenshot(page, 'settings-feedback-dialog');
    await page.getByTestId('feedback-dialog').locator('mdui-button', { hasText: 'Cancel' }).click();
    await sendFeedback(page, '  The pause slider is lovely  ');
    await snack(page, 'Thank you. We read every one.').waitFor();
    expect(received).toHaveLength(1);
    expect(JSON.parse(received[0]!.body)).toEqual({ message: 'The pause slider is lovely', appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/), platform: 'android' });
    expect(received[0]!.headers).not.toHaveProperty('authorization');

    // A 201 is a success in HTTP, yet the page is expected to report it as not sent.
    answer = 201;
    await sendFeedback(page, 'Second thought');
    await snack(page, 'Could not send right now. Try again later.').waitFor();

    // Waits until the old snackbars are gone, which takes longer than the usual poll allows.
    await expect.poll(() => page.locator('mdui-snackbar[open]').count(), { timeout: 10_000 }).toBe(0);
    // Four characters as typed, two once trimmed.
    await sendFeedback(page, ' ok ');

    // Nobody listens on the endpoint any more: the connection is refused.
    endpoint.closeAllConnections();
    await new Promise<void>((resolve) => endpoint.close(() => resolve()));
    await sendFeedback(page, 'Third thought');
    await snack(page, 'No connection. Try again later.').waitFor();
    expect(received).toHaveLength(2);
    // The send after it has been made and answered: a send of the two characters, begun first, would
    // stand before it.
    const posts = (await watched(page)).fetches.filter((line) => line.startsWith('POST '));
    // Each line's JSON body starts at its first brace. The third message is listed although it was
    // refused, because these lines are recorded in the page and not at the server.
    expect(posts.map((line) => JSON.parse(line.slice(line.indexOf('{'))).message)).toEqual(['The pause slider is lovely', 'Second thought', 'Third thought']);
  });
});
