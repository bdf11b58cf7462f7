/*
 * Measures whether the capture screen rests while another page covers it. Counters installed
 * before the app's own code record animation frames and canvas clears, and `drawingOver` reads
 * them at both ends of a time span. The test records, covers the capture with the settings,
 * expects no drawing at all, and then goes back to see it resume.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';

const fixture = appFixture({
  app: ports.captureAtRest,
  // Speech all the way through, so the wave has something to draw for the whole test.
  microphone: { words: 'Water the tomatoes on Friday and order more blue wool for the loom. '.repeat(6), wordsPerMinute: 150, before: 0.2, after: 1 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

/** Counts animation-frame callbacks and canvas clears (each canvas paint starts with one). */
function countDrawing(): void {
  const counts = { frames: 0, paints: 0 };
  (window as unknown as { purloDrawing: typeof counts }).purloDrawing = counts;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      // Counted when the callback runs, so a request that is cancelled before its frame adds
      // nothing.
      counts.frames++;
      callback(time);
    });
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  // A `function` and not an arrow, because the real method needs the context it was called on as
  // `this`.
  CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
    counts.paints++;
    clear.apply(this, args);
  };
}

async function drawingOver(page: Page, ms: number): Promise<{ frames: number; paints: number }> {
  const read = () => page.evaluate(() => ({ ...(window as unknown as { purloDrawing: { frames: number; paints: number } }).purloDrawing }));
  const before = await read();
  await page.waitForTimeout(ms);
  const after = await read();
  // The counters run on from page load, so only the difference says what happened in the span: 40
  // frames before and 76 after are 36.
  return { frames: after.frames - before.frames, paints: after.paints - before.paints };
}

it('stops drawing the reels and the level wave under another page, and takes them up again on the way back', async () => {
  await fixture.launch();
  // Without the auto-stop a pause in the speech can't end the recording halfway through the test.
  await fixture.seed({ settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: false } });
  const page = await fixture.browser.context.newPage();
  // Has to come before `goto`, as an init script only runs in documents loaded after it was added.
  await page.addInitScript(countDrawing);
  await page.goto(fixture.url('/capture'));
  await page.getByRole('button', { name: 'RECORD', exact: true }).click();
  await page.locator('[data-status="recording"]').waitFor();
  const recording = await drawingOver(page, 600);
  expect(recording.frames).toBeGreaterThan(5);
  expect(recording.paints).toBeGreaterThan(5);

  // What a link in the app does: a page pushed over the capture, which goes on recording beneath it.
  await page.evaluate(() => {
    const index = ((history.state as { __TSR_index?: number } | null)?.__TSR_index ?? 0) + 1;
    history.pushState({ __TSR_index: index, key: 'k', __TSR_key: 'k' }, '', '/settings');
  });
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  // The covered capture stays in the document, under an inert ancestor, which is why it could go
  // on drawing at all.
  await expect.poll(() => page.locator('.capture-screen').evaluate((screen) => screen.closest('[inert]') !== null)).toBe(true);
  // Lets the page change run out first; its own frames would otherwise spoil the exact zero below.
  await page.waitForTimeout(800);
  expect(await drawingOver(page, 1_500)).toEqual({ frames: 0, paints: 0 });
  // Still recording, so the stillness does not come from a capture that had stopped.
  expect(await page.locator('[data-status]').getAttribute('data-status')).toBe('recording');

  await page.goBack();
  await page.getByRole('button', { name: 'DONE' }).waitFor();
  await expect.poll(async () => (await drawingOver(page, 300)).paints).toBeGreaterThan(3);
});
