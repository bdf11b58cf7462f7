/*
 * Tests the Notes tab of the home screen, first with 604 notes and then with none. The list draws
 * only the rows near the window, so the full number is read from the grid's data-count, while
 * counting cards tells how many are drawn. Each group has a fixture on its own port and is seeded
 * once, as its tests search, scroll and open notes but do not change them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNote, type Note } from '../../src/data/records/note.ts';
import { appFixture, pathOf, type AppFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { drag, notebook, screenshot } from './pages/home/home-journeys.ts';

const ids = { kitchen: '7c1d2e3f-0000-4a00-8b00-000000000001', garden: '7c1d2e3f-0000-4a00-8b00-000000000002' };
const T = 1_760_000_000_000;
const MINUTE = 60_000;

/**
 * A larger minutesAgo makes an older note. The given fields come last and override the defaults,
 * the Kitchen notebook among them.
 */
const note = (id: string, minutesAgo: number, fields: Partial<Note> = {}) =>
  createNote({ id, timestamp: T - minutesAgo * MINUTE, notebookId: ids.kitchen, text: `${id}.`, ...fields });

/**
 * Each note is there for one case: "lower" and "upper" differ in the case of "milk", "rewritten"
 * has the word only in its paraphrase, and "orphan" points to a notebook that is not seeded. They
 * are one to four minutes old and the filler starts at ten, so these four lead the list and
 * "filler-599" ends it.
 */
const named = [
  note('lower', 1, { text: 'buy milk today', reminders: ['Buy milk', 'Call the plumber'] }),
  note('upper', 2, { text: 'MILK and eggs', notebookId: ids.garden, reminders: ['Get eggs'] }),
  note('rewritten', 3, { text: 'groceries', paraphrase: 'the milk run' }),
  note('orphan', 4, { text: 'Lost thread.', notebookId: 'deleted-notebook' }),
];
// Enough notes that drawing every card would be plain in the document.
const filler = Array.from({ length: 600 }, (_, i) => note(`filler-${i}`, 10 + i, { text: `Filler number ${i}, about the loom.` }));

const grid = (page: Page) => page.getByTestId('notes-grid');
const cards = (page: Page) => page.locator('.purlo-index-card');
const cardIds = (page: Page) => cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-note-id')));
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search your notes' });
const reminders = (page: Page) => page.getByRole('list', { name: 'Reminders' });

async function openNotes(fixture: AppFixture): Promise<Page> {
  const page = await fixture.open('/');
  await page.getByRole('tab', { name: 'Notes' }).click();
  await page.locator('#home-page-notes').waitFor();
  return page;
}

describe('the notes page with notes', () => {
  const fixture = appFixture({ app: ports.notesPage, browser: { phone: true, closePagesAfterEach: true } });

  beforeAll(async () => {
    await fixture.seed({
      settings: { onboardingComplete: true, defaultNotebookId: ids.kitchen },
      notebooks: [notebook(ids.kitchen, 'Kitchen', 0), notebook(ids.garden, 'Garden', 1)],
      notes: [...named, ...filler],
    });
  });

  it('lists every note newest first, leaning in fives, drawing only the rows near the window', async () => {
    const page = await openNotes(fixture);
    await expect.poll(() => grid(page).getAttribute('data-count')).toBe('604');
    expect((await cardIds(page)).slice(0, 5)).toEqual(['lower', 'upper', 'rewritten', 'orphan', 'filler-0']);
    // The lean goes from -0.024 to 0.024 in steps of 0.012 and starts over with the sixth card.
    // Rounding to three digits keeps floating-point noise out of the comparison.
    const leans = await cards(page).evaluateAll((all) => all.slice(0, 6).map((card) => Number(card.getAttribute('data-tilt'))));
    expect(leans.map((lean) => Number(lean.toFixed(3)))).toEqual([-0.024, -0.012, 0, 0.012, 0.024, -0.024]);
    // Far fewer than 604, yet with room for the rows drawn just outside the window.
    expect(await cards(page).count()).toBeLessThan(60);

    const meta = (id: string) => page.locator(`.purlo-index-card[data-note-id="${id}"] .purlo-index-card__meta`).innerText();
    expect(await meta('upper')).toBe('Garden\nOct 9');
    // Its notebook is gone: no name, paper from the primary colour.
    expect((await meta('orphan')).trim()).toBe('Oct 9');
    await screenshot(page, 'notes-page');

    // Flung to the end, the last note is drawn and the first rows are gone.
    await page.locator('#home-page-notes .purlo-home-pager__scroll').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // Waiting for the last card comes first, because the counts after it are read once and would
    // otherwise see the list before it had caught up with the scroll.
    await page.locator('.purlo-index-card[data-note-id="filler-599"]').waitFor();
    expect(await page.locator('.purlo-index-card[data-note-id="lower"]').count()).toBe(0);
    expect(await cards(page).count()).toBeLessThan(60);
  });

  it('drawn ahead out of sight, it keeps its cards until shown, and has them in the first frame the tab draws', async () => {
    const page = await fixture.open('/');
    await page.getByTestId('notebook-shelf').waitFor();
    // The page is still out of sight, so the wait asks only that the count is in the document, not
    // that it can be seen.
    await page.locator('#home-page-notes').getByTestId('note-count').getByText('604 notes').waitFor({ state: 'attached' });
    expect(await grid(page).getAttribute('data-count')).toBe('604');
    expect(await cards(page).count()).toBe(0);
    // The click and the frame request share one call into the page; between two calls several
    // frames could pass. The callback is asked for after the click, so it runs behind those the
    // click handlers asked for, and still before that frame is painted.
    const cardsInFirstFrame = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((element) => element.textContent?.trim() === 'Notes');
          tab!.click();
          requestAnimationFrame(() => resolve(document.querySelectorAll('.purlo-index-card').length));
        }),
    );
    expect(cardsInFirstFrame).toBeGreaterThan(0);
    expect((await cardIds(page)).slice(0, 2)).toEqual(['lower', 'upper']);
  });

  it('drawn ahead out of sight, it has its cards in every frame of a swipe that brings it in', async () => {
    const page = await fixture.open('/');
    await page.locator('#home-page-notes').getByTestId('note-count').getByText('604 notes').waitFor({ state: 'attached' });
    expect(await cards(page).count()).toBe(0);
    await page.evaluate(() => {
      const frames: { moved: boolean; cards: number }[] = [];
      // Kept on window so that a later call can fetch it. The recorder goes on adding to the same
      // array while the swipe runs.
      (window as unknown as { purloFrames: typeof frames }).purloFrames = frames;
      const record = () => {
        const notes = document.querySelector<HTMLElement>('#home-page-notes')!;
        // Out of sight, the notes page rests at a shift of 412px; a frame with any other transform
        // counts as moved.
        frames.push({ moved: notes.style.transform !== 'translate3d(412px, 0px, 0px)', cards: document.querySelectorAll('.purlo-index-card').length });
        // Recording ends by itself after 600 frames.
        if (frames.length < 600) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await drag(page, 380, 120, { steps: 16 });
    // The pager has settled on the second page once data-moving is gone.
    await page.locator('.purlo-home-pager[data-page="1"]:not([data-moving])').waitFor();
    const frames = await page.evaluate(() => (window as unknown as { purloFrames: { moved: boolean; cards: number }[] }).purloFrames);
    const moving = frames.filter((frame) => frame.moved);
    // If no frame had moved, the check for frames without cards would pass on an empty list.
    expect(moving.length).toBeGreaterThan(0);
    expect(moving.filter((frame) => frame.cards === 0)).toEqual([]);
  });

  it('"Milk" finds milk and MILK in the text only; spaces alone list all and put the reminders away; the query outlives the page', async () => {
    const page = await openNotes(fixture);
    await reminders(page).waitFor();
    // "rewritten" has the word only in its paraphrase and stays out of the result.
    await search(page).fill('Milk');
    await expect.poll(() => cardIds(page)).toEqual(['lower', 'upper']);
    expect(await reminders(page).count()).toBe(0);
    // Spaces around the word do not count when notes are matched.
    await search(page).fill('  milk  ');
    await expect.poll(() => cardIds(page)).toEqual(['lower', 'upper']);

    // Only spaces match like an empty query, so all 604 notes are listed, but the reminders stay
    // away until the field is really empty.
    await search(page).fill('   ');
    await expect.poll(() => grid(page).getAttribute('data-count')).toBe('604');
    expect(await reminders(page).count()).toBe(0);
    await search(page).fill('');
    await reminders(page).waitFor();

    await search(page).fill('eggs');
    await expect.poll(() => cardIds(page)).toEqual(['upper']);
    await page.locator('.purlo-index-card[data-note-id="upper"]').click();
    await expect.poll(() => pathOf(page)).toBe('/note/upper');
    await page.goBack();
    await expect.poll(() => search(page).inputValue()).toBe('eggs');
    expect(await cardIds(page)).toEqual(['upper']);
  });

  it('shows one chip per reminder, newest note first, and a chip opens its note', async () => {
    const page = await openNotes(fixture);
    await reminders(page).waitFor();
    // The two reminders of "lower" keep their own order and come before the one of "upper", which
    // is a minute older.
    expect(await reminders(page).getByRole('button').allInnerTexts()).toEqual(['Buy milk', 'Call the plumber', 'Get eggs']);
    await reminders(page).getByRole('button', { name: 'Get eggs' }).click();
    await expect.poll(() => pathOf(page)).toBe('/note/upper');
  });

  it('with reduced motion the cards stand straight', async () => {
    // Not through openNotes(), because reduced motion has to be set before the app loads.
    const page = await fixture.browser.context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(fixture.url('/'));
    await page.getByRole('tab', { name: 'Notes' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(5);
    // Six cards cover a full round of five leans, so the ones that would tilt are among them. The
    // wait above makes sure that six are drawn.
    const transforms = await cards(page).evaluateAll((all) => all.slice(0, 6).map((card) => getComputedStyle(card).transform));
    expect(new Set(transforms)).toEqual(new Set(['none']));
  });
});

describe('the notes page without notes', () => {
  // A port of its own makes an origin of its own, so the notes of the group above are not in its
  // storage.
  const fixture = appFixture({ app: ports.notesPageEmpty, browser: { phone: true, closePagesAfterEach: true } });
  beforeAll(() => fixture.seed({ settings: { onboardingComplete: true } }));

  it('says "Nothing woven yet", and "No matches" with the spaces quoted for a query of spaces', async () => {
    const page = await openNotes(fixture);
    const empty = page.locator('#home-page-notes .purlo-empty-state');
    await empty.getByRole('heading', { name: 'Nothing woven yet' }).waitFor();
    expect(await empty.locator('p').innerText()).toBe('Press record and talk.\nYou get back a clean, tidy note.');
    await screenshot(page, 'notes-page-empty');
    // With notes, a query of spaces lists them all; here there is nothing to list, and the field
    // is not empty, so the message changes.
    await search(page).fill('   ');
    await empty.getByRole('heading', { name: 'No matches' }).waitFor();
    // Read with textContent, since innerText would fold the three spaces into one.
    expect(await empty.locator('p').textContent()).toBe('No notes mention "   ".');
  });

  it('redraws the stitch strip cleanly when reduced motion is switched while the page is open', async () => {
    const strip = (page: Page) => page.locator('#home-page-notes [data-motif="stitch"]');
    // The still frame as drawn: the motif's SVG, with the player's running element numbers taken out.
    const still = async (page: Page) => {
      await expect.poll(() => strip(page).getAttribute('data-state')).toBe('still');
      // The numbers in the player's element ids differ from one drawing to the next, so they are
      // made equal before two drawings are compared.
      return strip(page).evaluate((element) => element.innerHTML.replace(/__lottie_element_\d+/g, 'id'));
    };
    const fresh = await fixture.browser.context.newPage();
    await fresh.emulateMedia({ reducedMotion: 'reduce' });
    await fresh.goto(fixture.url('/'));
    await fresh.getByRole('tab', { name: 'Notes' }).click();
    // The reference comes from a page that had reduced motion from the start and never played the
    // animation.
    const expected = await still(fresh);
    await fresh.close();

    const page = await openNotes(fixture);
    // The switch comes only once the strip is playing, so a still frame left over from the running
    // animation would differ from the reference.
    await expect.poll(() => strip(page).getAttribute('data-state')).toBe('playing');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await still(page)).toBe(expected);
    // Back and forth again: each drawing starts from the animation as it was loaded.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => strip(page).getAttribute('data-state')).toBe('playing');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await still(page)).toBe(expected);
  });
});
