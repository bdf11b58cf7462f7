/*
 * Walks through the notebook page of the running app: its facts and cards, capture, import, the
 * default marker, deletion and editing. Most tests come in from the shelf through home() and
 * openNotebook(), which leaves a home screen to go back to; a test that opens the address directly
 * has none. Notebooks and notes are seeded anew before each test, because several of them delete a
 * notebook, add a note or move the default.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNote, type Note } from '../../src/data/records/note.ts';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { notebook, screenshot } from './pages/home/home-journeys.ts';

const ids = {
  inbox: '0b6a3c55-1d2e-4f00-9a11-000000000001',
  work: '0b6a3c55-1d2e-4f00-9a11-000000000002',
  garden: '0b6a3c55-1d2e-4f00-9a11-000000000003',
};
const HOUR = 3_600_000;
const T = 1_760_000_000_000;

/**
 * A larger hoursAgo makes an older note. The given fields are spread last, so they win over the
 * defaults: "work-old" has the text "Word." and not "work-old text.".
 */
const note = (id: string, notebookId: string, hoursAgo: number, fields: Partial<Note> = {}) =>
  createNote({ id, notebookId, timestamp: T - hoursAgo * HOUR, text: `${id} text.`, wordCount: 2, duration: 5, ...fields });

/**
 * The two notebooks take turns in time, one hour apart, so a merged list shows whether it was
 * sorted or merely appended. The text of "work-new" has 120 words against a stored count of 12,
 * which tells apart a footer that reads the field from one that counts.
 */
const notes = [
  note('inbox-new', ids.inbox, 1),
  note('work-new', ids.work, 2, {
    text: 'One long note that keeps going. '.repeat(20),
    wordCount: 12,
    duration: 34,
    edited: true,
    paraphrase: 'Shorter.',
  }),
  note('inbox-mid', ids.inbox, 3),
  note('work-old', ids.work, 4, { wordCount: 1, duration: 3, text: 'Word.' }),
  note('inbox-old', ids.inbox, 5),
];

const bar = (page: Page) => page.locator('.purlo-notebook__bar');
/**
 * Ids come in document order, so comparing the list also checks the sorting.
 */
const cardIds = (page: Page) => page.locator('.purlo-note-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-note-id')));

async function openNotebook(page: Page, id: string): Promise<void> {
  // From the shelf, so that the notebook page has the home screen beneath it.
  await page.locator(`.purlo-notebook-card[data-notebook-id="${id}"]`).click();
  await page.locator('.purlo-notebook').waitFor();
}

/**
 * The text matches any part of an entry, and the click fails if two entries fit, so pass enough of
 * the label to single one out.
 */
async function choose(page: Page, entry: string): Promise<void> {
  await bar(page).getByRole('button', { name: 'More' }).click();
  await page.locator('mdui-menu-item', { hasText: entry }).click();
}

describe('the notebook page', () => {
  // The page calls the transcription server from another origin, hence the open allowOrigin. The
  // reply starts with a filler word and has no full stop, while the import test expects the tidied
  // "The loom needs oiling.".
  const fixture = appFixture({
    app: ports.notebookView,
    transcription: { allowOrigin: '*', reply: jsonReply({ text: 'um, the loom needs oiling', language: 'en' }) },
    browser: { phone: true, closePagesAfterEach: true },
  });

  beforeEach(async () => {
    await fixture.seed({
      settings: { onboardingComplete: true, defaultNotebookId: ids.inbox },
      notebooks: [notebook(ids.inbox, 'Inbox', 0), notebook(ids.work, 'Work', 1), notebook(ids.garden, 'Garden', 2)],
      notes,
    });
  });

  const home = async () => {
    const page = await fixture.open('/');
    await page.getByTestId('notebook-shelf').waitFor();
    return page;
  };

  it('says "Notebook not found", and nothing else, for an id that names none', async () => {
    const page = await fixture.open('/notebook/no-such-notebook');
    await page.getByText('Notebook not found', { exact: true }).waitFor();
    // Counting does not wait, so these two checks mean something only after the message above has
    // appeared.
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.locator('.purlo-notebook__bar').count()).toBe(0);
  });

  it('shows the cover and facts, then its notes newest first on ruled paper', async () => {
    const page = await home();
    await openNotebook(page, ids.work);
    expect(await bar(page).getByRole('heading').textContent()).toBe('Work');
    expect(await bar(page).getByRole('img', { name: 'Default notebook' }).count()).toBe(0);
    expect(await page.locator('.purlo-notebook__facts').innerText()).toBe('2 notes\nTerracotta');
    expect(await cardIds(page)).toEqual(['work-new', 'work-old']);

    const long = page.locator('.purlo-note-card[data-note-id="work-new"]');
    expect(await long.locator('.purlo-note-card__footer').textContent()).toBe('12 words · 34s');
    expect(await page.locator('.purlo-note-card[data-note-id="work-old"] .purlo-note-card__footer').textContent()).toBe('1 word · 3s');
    expect(await long.getByRole('img').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')))).toEqual(['Rewritten', 'Edited']);
    // Five lines of 28.8 at most, and the rules end with the text box.
    const text = await long.getByTestId('note-card-text').boundingBox();
    const rules = await long.locator('.purlo-note-card__rules').boundingBox();
    // Five lines of 28.8 make 144. With zero digits the comparison allows a difference of less
    // than 0.5, and the rules box has to be one pixel taller than the text, about 145.
    expect(text!.height).toBeCloseTo(5 * 28.8, 0);
    expect(rules!.height).toBeCloseTo(text!.height + 1, 0);
    await screenshot(page, 'notebook-view');
  });

  it('"Record here" captures into this notebook and a card opens its note', async () => {
    const page = await home();
    await openNotebook(page, ids.work);
    await page.locator('.purlo-note-card[data-note-id="work-old"]').click();
    await expect.poll(() => pathOf(page)).toBe('/note/work-old');
    await page.goBack();
    await page.getByRole('button', { name: 'Record here' }).click();
    // Work is not the default notebook, so its id in the address can only come from the page the
    // button was pressed on.
    await expect.poll(() => pathOf(page)).toBe(`/capture?notebook=${ids.work}`);
  });

  it('imports a sound file from its menu as a note of this notebook, showing how far it is', async () => {
    // Seeds over what beforeEach put there, to choose the self-hosted engine and point it at the
    // test's own server, whose address is known only from the fixture.
    await fixture.seed({
      settings: { onboardingComplete: true, defaultNotebookId: ids.inbox, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin },
      notebooks: [notebook(ids.inbox, 'Inbox', 0), notebook(ids.work, 'Work', 1)],
      notes,
    });
    const file = join(fixture.dir, 'loom memo.ogg');
    // Two seconds of a 300 Hz tone in stereo at 44.1 kHz, made with sox, which has to be
    // installed. Both the rate and the channels differ from what the engine is to receive, so the
    // check at the end can see the conversion.
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', file, 'synth', '2', 'sine', '300', 'vol', '0.5']);
    const page = await home();
    await openNotebook(page, ids.work);
    await choose(page, 'Import a recording');
    const notebookPage = page.locator('.purlo-notebook');
    await notebookPage.getByTestId('import-file').setInputFiles(file);
    await page.locator('mdui-snackbar[open]', { hasText: '"loom memo.ogg" is a note now.' }).waitFor();
    await page.locator('.purlo-note-card', { hasText: 'The loom needs oiling.' }).waitFor();
    // Two seeded notes and the imported one.
    expect(await page.getByTestId('notebook-count').innerText()).toBe('3 notes');
    expect(await notebookPage.getByTestId('import-dialog').getAttribute('open')).toBeNull();
    // The engine heard 16 kHz mono, as from the microphone.
    const wav = fixture.server.requests.at(-1)?.parts.find((part) => part.name === 'file')?.bytes;
    // In a WAV header the channel count stands at byte 22 and the sample rate at byte 24, both
    // little-endian. If no file part arrived, the value is undefined and the comparison fails
    // instead of the read throwing.
    expect(wav && [wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([1, 16_000]);
  });

  it('makes another notebook the default: the marker and the line move there at once', async () => {
    const page = await home();
    await openNotebook(page, ids.inbox);
    await bar(page).getByRole('img', { name: 'Default notebook' }).waitFor();
    expect(await page.getByText('New recordings land here').count()).toBe(1);
    await bar(page).getByRole('button', { name: 'More' }).click();
    // The default notebook's menu has no "Make default for capture". The same three entries are
    // expected for Work once it has become the default.
    expect(await page.locator('mdui-menu-item').allInnerTexts()).toEqual(['Edit notebook', 'Import a recording', 'Delete']);
    // The open menu is closed first, so that going back leaves the notebook page.
    await page.keyboard.press('Escape');
    await page.goBack();

    await openNotebook(page, ids.work);
    await choose(page, 'Make default for capture');
    await bar(page).getByRole('img', { name: 'Default notebook' }).waitFor();
    await page.getByText('New recordings land here').waitFor();
    await bar(page).getByRole('button', { name: 'More' }).click();
    expect(await page.locator('mdui-menu-item').allInnerTexts()).toEqual(['Edit notebook', 'Import a recording', 'Delete']);

    // Kept for the next start, and the old default has lost its marker.
    await page.goto(fixture.url(`/notebook/${ids.inbox}`));
    await page.locator('.purlo-notebook').waitFor();
    expect(await bar(page).getByRole('img', { name: 'Default notebook' }).count()).toBe(0);
    expect(await page.getByText('New recordings land here').count()).toBe(0);
  });

  it('asks before deleting; yes moves its notes into the default notebook, in time order, and goes back', async () => {
    const page = await home();
    await openNotebook(page, ids.work);
    await choose(page, 'Delete');
    const dialog = page.getByTestId('delete-notebook-dialog');
    await expect.poll(() => dialog.getAttribute('headline')).toBe('Delete "Work"?');
    await dialog.getByText('Its notes move to your default notebook.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancel has to close the dialog and leave the page where it was. Waiting for the close also
    // keeps the second round from meeting a dialog that is still open.
    await expect.poll(() => dialog.evaluate((element) => element.hasAttribute('open'))).toBe(false);
    expect(pathOf(page)).toBe(`/notebook/${ids.work}`);

    await choose(page, 'Delete');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => pathOf(page)).toBe('/');
    // Three notes of Inbox and two of Work make five. The last cell is the one for adding a
    // notebook.
    await expect.poll(() => page.locator('.purlo-shelf__cell').allInnerTexts()).toEqual(['Inbox\n5 notes', 'Garden\n0 notes', 'New notebook']);

    await openNotebook(page, ids.inbox);
    // One to five hours old in turn, so the moved notes stand between the others and not after
    // them.
    expect(await cardIds(page)).toEqual(['inbox-new', 'work-new', 'inbox-mid', 'work-old', 'inbox-old']);
  });

  it('deleting the default notebook leaves its notes in none; with nothing beneath, the page turns to "Notebook not found"', async () => {
    // Opened by its address and not from the shelf, so there is no earlier page for the deletion
    // to go back to.
    const page = await fixture.open(`/notebook/${ids.inbox}`);
    await page.locator('.purlo-notebook').waitFor();
    await choose(page, 'Delete');
    await page.getByTestId('delete-notebook-dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Notebook not found', { exact: true }).waitFor();

    await page.goto(fixture.url('/'));
    await expect.poll(() => page.locator('.purlo-shelf__cell').allInnerTexts()).toEqual(['Work\n2 notes', 'Garden\n0 notes', 'New notebook']);
    await page.getByRole('tab', { name: 'Notes' }).click();
    // All five notes are still there; the deletion took only the notebook, and the card below
    // shows an empty notebook name.
    await expect.poll(() => page.locator('.purlo-index-card').count()).toBe(5);
    const loose = page.locator('.purlo-index-card[data-note-id="inbox-new"] .purlo-index-card__notebook');
    expect(await loose.textContent()).toBe('');
  });

  it('an empty notebook says so, and Edit opens the notebook editor over it; back returns to the notebook', async () => {
    const page = await home();
    await openNotebook(page, ids.garden);
    await page.getByRole('heading', { name: 'This notebook is empty' }).waitFor();
    await page.getByText('Tap Record here and your note files itself.').waitFor();
    expect(await page.locator('.purlo-notebook__facts').innerText()).toBe('0 notes\nSage Meadow');
    await screenshot(page, 'notebook-view-empty');
    await choose(page, 'Edit notebook');
    await page.getByRole('heading', { name: 'Edit notebook' }).waitFor();
    await page.goBack();
    // The notebook's own heading may be in the document beneath the editor all along, so the
    // editor's heading has to go before the next line proves the return.
    await page.getByRole('heading', { name: 'Edit notebook' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'This notebook is empty' }).waitFor();
  });
});
