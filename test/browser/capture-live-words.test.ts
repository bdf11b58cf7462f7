import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TranscriptCleaner } from '../../src/tidy/transcript-cleaner.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { jsonReply, type RecordedRequest } from '../support/transcription-server.ts';

// Some forty seconds of speech with the pauses between sentences: one cut comes while it is spoken.
const SPOKEN = Array.from(
  { length: 9 },
  (_, i) => `This is sentence number ${i + 1} of a note that goes on for a while. The speaker stops for breath here.`,
).join(' ');
// Longer than the three lines under the reels, so the newest words must be scrolled to.
const FIRST_PIECE =
  'um, so the first part of the note, which is long enough to fill more than three lines under the reels, ' +
  'and then some more words so that the line has to scroll to keep the newest words in view for the speaker';
const LAST_PIECE = 'and the last part, heard once the recording stopped';

const posts: RecordedRequest[] = [];
const fixture = appFixture({
  app: ports.captureLiveWords,
  microphone: { words: SPOKEN, wordsPerMinute: 150, before: 0.5, after: 20 },
  transcription: {
    allowOrigin: '*',
    reply: (request) => {
      if (request.method !== 'POST') return jsonReply({ object: 'list', data: [] });
      posts.push(request);
      return jsonReply({ text: posts.length === 1 ? FIRST_PIECE : LAST_PIECE, language: 'en' });
    },
  },
  launch: { phone: true, microphone: true },
});

async function openCapture(reducedMotion: boolean): Promise<Page> {
  const browser = await fixture.launch();
  await fixture.seed({
    settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: false },
  });
  const page = await browser.context.newPage();
  if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(fixture.url('/capture'));
  await page.locator('[data-status="idle"]').waitFor();
  return page;
}

const tidy = (raw: string) => new TranscriptCleaner().clean(raw);

describe('the words so far on the capture screen', () => {
  it('shows the first piece under the reels while recording, scrolled to its newest words, and the whole note at the end', { timeout: 120_000 }, async () => {
    posts.length = 0;
    const page = await openCapture(true);
    const words = page.getByTestId('live-words');
    // Nothing takes room before the first words.
    expect(await words.evaluate((element) => element.getBoundingClientRect().height)).toBe(0);

    await page.getByRole('button', { name: 'RECORD' }).click();
    await page.locator('[data-status="recording"]').waitFor();
    await expect.poll(() => words.textContent(), { timeout: 60_000 }).toBe(tidy(FIRST_PIECE));
    expect(await page.locator('[data-status]').getAttribute('data-status')).toBe('recording');
    expect(posts).toHaveLength(1);

    expect(await words.getAttribute('aria-live')).toBe('polite');
    expect(await words.evaluate((element) => element.previousElementSibling?.getAttribute('data-testid'))).toBe('reels');
    // Overflowing, and scrolled to the end within a frame or two of the text settling (the italic face
    // may arrive after the words and reflow them).
    const unseen = () => words.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
    expect(await words.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await expect.poll(unseen, { timeout: 2_000 }).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'test-results/screenshots/capture-live-words.png' });

    await page.getByRole('button', { name: 'DONE' }).click();
    await page.locator('[data-status="saved"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('saved-note').textContent()).toBe(tidy(`${FIRST_PIECE} ${LAST_PIECE}`));
    // The stop sent only what came after the first piece.
    expect(posts).toHaveLength(2);
  });
});
