/*
 * Puts a plain text into a box where a map of fields belongs and checks that the app says so in a
 * sentence, without uncaught errors and without touching the bad entry. One test covers the
 * settings at start-up, one the car entry with the same bad settings, and one the notes across
 * several pages. The tests that end by reading a box copy it out after closing the page, to see
 * that the bad entry is still there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { copyBoxOut, dumpBox } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';
import { startCarHost } from '../support/car-host.ts';
import { createNote } from '../../src/data/records/note.ts';
import { card, notebook, notesIn, tab } from './pages/home/home-journeys.ts';

const INBOX = '7d0c2c55-3f0e-4a3b-9b57-51a1d2c0a001';
/**
 * Expected word for word in each place that would otherwise list or count notes.
 */
const notesUnreadable = 'A stored note record is a text where a map of fields belongs, so it cannot be read.';

/** Errors the page threw and nobody caught. */
function uncaught(page: Page): Error[] {
  // The returned array keeps filling as errors arrive, so call this before the navigation to be
  // watched and look at the array at the end.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

describe('a box holding a plain value where a record belongs', () => {
  const fixture = appFixture({ app: ports.storedWrongKind, browser: { phone: true, closePagesAfterEach: true } });

  it('settings stored as a text stop start-up with a sentence instead of a blank page', async () => {
    // `raw` puts in the bare text `dark` under the settings key, not a record with a theme field.
    await fixture.seed({ raw: [{ box: 'settings', key: 'app', value: 'dark' }] });
    // The page is made by hand so that the error listener is in place before the first navigation;
    // an error during start-up would otherwise go unseen.
    const page = await fixture.browser.context.newPage();
    const errors = uncaught(page);
    await page.goto(fixture.url('/'));
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('A stored settings record is a text where a map of fields belongs, so it cannot be read.');
    expect(errors).toEqual([]);
    await page.close();
    // Left as it was found: nothing was written over it.
    const kept = dumpBox(await copyBoxOut(fixture.browser.context, fixture.app.url, 'settings', fixture.dir));
    // Exactly one entry with its old value: the app neither replaced it with defaults nor added
    // another.
    expect([...kept.values()].map((entry) => [entry.key, entry.value])).toEqual([['app', 'dark']]);
  });

  it('settings stored as a text: the car entry answers a start with the sentence, and its reminders still come', async () => {
    // Only the settings are bad here. The note is a proper record, so its reminder can still be
    // read.
    await fixture.seed({
      raw: [{ box: 'settings', key: 'app', value: 'dark' }],
      notes: [createNote({ id: 'fern', text: 'Remind me to water the fern.', timestamp: 1_750_000_000_000, reminders: ['water the fern'] })],
    });
    const host = await startCarHost(fixture.browser.context, fixture.url());
    try {
      const errors = uncaught(host.carPage);
      // The methods are invoked only after the car page has reported that it is ready.
      await host.nextCall('ready');
      // The refusal arrives as an ordinary answer with `ok: false`, not as a rejected call.
      expect(await host.channel.invokeMethod('startRecording')).toEqual({
        ok: false,
        error: 'A stored settings record is a text where a map of fields belongs, so it cannot be read.',
      });
      // The reminder's date is the timestamp of the note it came from.
      expect(await host.channel.invokeMethod('getReminders')).toContainEqual({ text: 'water the fern', noteId: 'fern', date: 1_750_000_000_000 });
      // The refused start left no recording behind, so stopping has nothing to hand over.
      expect(await host.channel.invokeMethod('stopRecording')).toEqual({ ok: false, error: 'Nothing was recorded.' });
      expect(errors).toEqual([]);
    } finally {
      // Closed even when an expectation above fails, so the host does not outlive the test.
      await host.close();
    }
  });

  it('a note stored as a text shows the sentence on the shelf, the notes page and the notebook, never a count of 0', async () => {
    // Two good notes, `kept-0` and `kept-1`, share the box with one bad entry. A count of 2 would
    // hide the bad entry, and a count of 0 would deny the good ones.
    await fixture.seed({
      settings: { onboardingComplete: true, defaultNotebookId: INBOX },
      notebooks: [notebook(INBOX, 'Inbox', 0)],
      notes: notesIn(INBOX, 2, 'kept'),
      raw: [{ box: 'notes', key: 'odd', value: 'just a text' }],
    });
    const page = await fixture.browser.context.newPage();
    const errors = uncaught(page);
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();

    expect(await page.getByTestId('notes-error').textContent()).toBe(notesUnreadable);
    // The exact match leaves room for the name alone; any count on the card would lengthen the
    // text.
    expect(await card(page, INBOX).textContent()).toBe('Inbox');

    await tab(page, 'Notes').click();
    await expect.poll(() => page.locator('.purlo-notes__error').textContent()).toBe(notesUnreadable);
    expect(await page.getByTestId('note-count').textContent()).toBe('');

    await page.goto(fixture.url(`/notebook/${INBOX}`));
    await page.locator('.purlo-notebook__error').waitFor();
    expect(await page.locator('.purlo-notebook__error').textContent()).toBe(notesUnreadable);
    expect(await page.getByTestId('notebook-count').textContent()).toBe('');
    // Checked after the error is on screen, since `count()` does not wait. A notebook that cannot
    // be read must not pass for an empty one.
    expect(await page.getByText('This notebook is empty').count()).toBe(0);

    // This note is itself a good record, yet its page has to give the reason and not merely say
    // that the note is missing.
    await page.goto(fixture.url('/note/kept-0'));
    await expect.poll(() => page.getByTestId('note-not-found').textContent()).toBe(notesUnreadable);

    // The word boundary keeps a text such as "10 notes" from matching.
    expect(await page.locator('body').innerText()).not.toMatch(/\b0 notes\b/);
    expect(errors).toEqual([]);
    await page.close();
    const kept = dumpBox(await copyBoxOut(fixture.browser.context, fixture.app.url, 'notes', fixture.dir));
    expect(kept.get('odd')?.value).toBe('just a text');
    // The good notes and the bad entry are all still in the box after the visits.
    expect([...kept.keys()].sort()).toEqual(['kept-0', 'kept-1', 'odd']);
  });
});
