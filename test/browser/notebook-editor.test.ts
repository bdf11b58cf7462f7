/*
 * Tests the notebook editor end to end, from what is typed and picked to the records and cover
 * files left in browser storage. The first suite creates notebooks in the app; the second edits a
 * stored one on a page served for the purpose. Tests in a suite share one browser context and its
 * storage, so notebooks and covers from earlier tests are still there: the first suite's order
 * matters, and its photo tests compare with the covers listed at their start. Picked photos are
 * copied at once, but copies no longer needed are deleted only on saving, so both moments are
 * checked.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNotebook } from '../../src/data/records/notebook.ts';
import { paletteById } from '../../src/data/records/palette.ts';
import { seedApp } from '../support/app-seed.ts';
import { appFixture, type AppFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { folderNames, pickPhoto, storedFile, storedNotebooks } from './pages/notebook-editor/editor-journeys.ts';
import { putFile } from './pages/home/home-journeys.ts';
import { screenshot } from './pages/home/home-journeys.ts';

/** A picture wider than the gallery's limit, in two plain halves so it is plainly no woven cover. */
function photo(name: string, top: string, bottom: string) {
  // The sides are 2 to 1, so scaling to 1800 wide gives 900 high, and the line between the colours
  // moves from row 600 to row 450. The replacement test relies on these numbers.
  const canvas = createCanvas(2400, 1200);
  const context = canvas.getContext('2d');
  context.fillStyle = top;
  context.fillRect(0, 0, 2400, 600);
  context.fillStyle = bottom;
  context.fillRect(0, 600, 2400, 600);
  return { name, mimeType: 'image/png', buffer: canvas.toBuffer('image/png') };
}

/**
 * Goes in through the home screen's shelf, so the editor has a page beneath it for Create and the
 * back gesture to return to. It comes back once the editor's heading is shown.
 */
async function openEditor(fixture: AppFixture): Promise<Page> {
  const page = await fixture.open();
  await page.getByTestId('notebook-shelf').waitFor();
  await page.getByRole('button', { name: 'New notebook' }).click();
  await page.getByRole('heading', { name: 'New notebook' }).waitFor();
  return page;
}

const preview = (page: Page) => page.getByTestId('editor-preview');
/**
 * Names otherwise match by part and without regard to case; exact keeps a tile from being mixed up
 * with a button whose name merely contains the word.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Lists the cover files stored for an origin. It works from the browser context, so it can be
 * asked after a test's page is closed. The second suite passes its own origin, since storage is
 * kept apart by origin.
 */
const covers = (fixture: AppFixture, origin = fixture.app.url) => folderNames(fixture.browser.context, origin, '/documents/covers');

describe('the notebook editor', () => {
  const fixture = appFixture({ app: ports.notebookEditor, browser: { phone: true, closePagesAfterEach: true } });

  // Runs once for the suite. Seeding no notebooks is what lets the first test take the first
  // stored record as its own.
  beforeAll(async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
  });

  it('creates a notebook with the name trimmed, the preview following the field, and goes back home', async () => {
    const page = await openEditor(fixture);
    // A new notebook starts in its name field, its preview named "Notebook" until something is typed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('MDUI-TEXT-FIELD');
    expect(await preview(page).innerText()).toBe('Notebook');
    expect(await tile(page, 'Plaid').getAttribute('aria-pressed')).toBe('true');
    // The keys go to whatever has the focus, so this line depends on the wait for the name field
    // above.
    await page.keyboard.type('   Field notes  ');
    // The preview is polled because it follows the field a moment after the typing.
    await expect.poll(() => preview(page).innerText()).toBe('Field notes');
    await page.getByRole('button', { name: 'Sage Meadow' }).click();
    await page.getByRole('radio', { name: 'Caveat' }).click();
    await tile(page, 'Herringbone').click();
    await screenshot(page, 'notebook-editor-new');

    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('heading', { name: 'New notebook' }).waitFor({ state: 'detached' });
    const cell = page.locator('.purlo-shelf__cell').first();
    await expect.poll(() => cell.innerText()).toMatch(/^Field notes\s+0 notes$/);
    // The editor's history entry went with it: the next back leaves the app's first page alone.
    expect(await page.evaluate(() => Object.keys(history.state ?? {}).includes('purloOverlay'))).toBe(false);
    await page.close();

    // Read from storage with the page closed, so these are the values that were kept and not what
    // the screen was showing.
    const [stored] = await storedNotebooks(fixture.browser.context, fixture.app.url);
    expect(stored).toMatchObject({ name: 'Field notes', font: 'Caveat', variant: 'herringbone', imagePath: null });
    expect(stored!.palette.id).toBe('sage-meadow');
  });

  it('changes nothing for an empty pick, and goes back home on the back gesture without storing anything', async () => {
    const page = await openEditor(fixture);
    await page.keyboard.type('Never kept');
    // A chooser closed with nothing in it changes nothing.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running at this click. Begun afterwards, it could miss
    // the event; awaited before, it would never end.
    await page.getByRole('button', { name: 'Use a photo' }).click();
    await (await chooser).setFiles([]);
    // The picker's input leaves the document once the pick has been dealt with. Without this wait
    // the checks below could pass merely because nothing had happened yet.
    await expect.poll(() => page.locator('input[data-purlo-image-picker]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Remove' }).count()).toBe(0);
    // Empty is right here because the notebook made by the test before has a painted cover and
    // stored no file.
    expect(await covers(fixture)).toEqual([]);
    await page.goBack();
    await page.getByRole('heading', { name: 'New notebook' }).waitFor({ state: 'detached' });
    await page.getByTestId('notebook-shelf').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The page beneath takes input again.
    expect(await page.locator('.purlo-home__content[inert]').count()).toBe(0);
    await page.close();
    // The one name is the first test's notebook; the typed "Never kept" is not among them.
    expect((await storedNotebooks(fixture.browser.context, fixture.app.url)).map((n) => n.name)).toEqual(['Field notes']);
  });

  it('picking a photo then "Tartan" drops the photo and deletes its copy once saved', async () => {
    // Taken before the editor opens, so that new copies can be told from files that were already
    // there.
    const before = await covers(fixture);
    const page = await openEditor(fixture);
    await page.keyboard.type('Tartan after all');
    await pickPhoto(page, photo('beach.png', '#2060d0', '#e0c080'));
    await preview(page).locator('[data-cover="photo"] img').waitFor();
    // With a photo no tile is marked, and the framing chips show with Fill chosen.
    expect(await page.locator('.purlo-editor__tile[aria-pressed="true"]').count()).toBe(0);
    expect(await page.getByRole('radio', { name: 'Fill' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Change photo' }).waitFor();
    await screenshot(page, 'notebook-editor-photo');
    const added = (await covers(fixture)).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    // The copy is named by a random UUID: the third group starts with its version, 4, and the
    // fourth with 8, 9, a or b. Neither the name beach nor the png ending carries over.
    expect(added[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);

    await tile(page, 'Tartan').click();
    expect(await tile(page, 'Tartan').getAttribute('aria-pressed')).toBe('true');
    await preview(page).locator('canvas[data-cover="painted"][data-style="tartan"]').waitFor();
    // Framing belongs to a photo, so its section goes as soon as a woven pattern takes the photo's
    // place.
    expect(await page.getByText('Photo framing').count()).toBe(0);
    // Not yet saved: the copy stays until then.
    expect(await covers(fixture)).toContain(added[0]);

    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('heading', { name: 'New notebook' }).waitFor({ state: 'detached' });
    // Polled, since the file may be removed a little after the editor has closed. Equality with
    // the earlier list also shows that no other cover was touched.
    await expect.poll(() => covers(fixture)).toEqual(before);
    await page.close();
    const stored = (await storedNotebooks(fixture.browser.context, fixture.app.url)).find((n) => n.name === 'Tartan after all');
    expect(stored).toMatchObject({ variant: 'tartan', imagePath: null });
  });

  it('a second photo replaces the first: the notebook names the second copy, a JPEG at most 1800 wide', async () => {
    const before = await covers(fixture);
    const page = await openEditor(fixture);
    await page.keyboard.type('Two photos');
    await pickPhoto(page, photo('first.png', '#d02020', '#20a040'));
    await page.getByRole('button', { name: 'Change photo' }).waitFor();
    // The first copy must be in storage before the second pick; otherwise the count of two below
    // would not show that replacing a photo leaves the earlier copy alone until saving.
    await expect.poll(async () => (await covers(fixture)).length).toBe(before.length + 1);
    await pickPhoto(page, photo('second.png', '#202020', '#f0f0f0'));
    await expect.poll(async () => (await covers(fixture)).length).toBe(before.length + 2);
    await page.getByRole('radio', { name: 'Band' }).click();
    await preview(page).locator('[data-cover="photo"][data-framing="band"]').waitFor();

    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByRole('heading', { name: 'New notebook' }).waitFor({ state: 'detached' });
    // From two new files back to one: saving removes the copy the notebook does not name.
    await expect.poll(async () => (await covers(fixture)).length).toBe(before.length + 1);
    await page.close();

    const stored = (await storedNotebooks(fixture.browser.context, fixture.app.url)).find((n) => n.name === 'Two photos')!;
    // Exactly one new file is left at this point, so the first match is the kept copy, and the
    // record must point to that path.
    const [kept] = (await covers(fixture)).filter((name) => !before.includes(name));
    expect(stored).toMatchObject({ imagePath: `/documents/covers/${kept}`, framing: 'band' });
    const bytes = await storedFile(fixture.browser.context, fixture.app.url, stored.imagePath!);
    // These three bytes begin a JPEG file, so the PNG that was picked has been encoded again and
    // not just renamed.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = await loadImage(Buffer.from(bytes));
    // 2400 by 1200 scaled by 0.75, with the proportions kept.
    expect([image.width, image.height]).toEqual([1800, 900]);
    // It is the second picture: dark above, light below.
    const canvas = createCanvas(1800, 900);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    // Row 200 lies in the upper half and row 700 in the lower, both well away from the border at
    // 450. The second photo's greys are 32 and 240, and the limits of 60 and 200 leave room for
    // JPEG loss. The first photo would fail both, with a red of 208 above and 32 below.
    expect([...context.getImageData(900, 200, 1, 1).data.subarray(0, 3)].every((v) => v < 60)).toBe(true);
    expect([...context.getImageData(900, 700, 1, 1).data.subarray(0, 3)].every((v) => v > 200)).toBe(true);
  });
});

describe('the notebook editor for a stored notebook', () => {
  // This suite uses pages from its own server, so everything is stored under pageOrigin and not
  // under the app's address.
  const fixture = appFixture({
    pageServer: { port: ports.notebookEditorPage, pages: 'test/browser/pages/notebook-editor/*.html' },
    browser: { phone: true, closePagesAfterEach: true },
  });
  const id = '3c0a5e4e-9b1f-4d6a-8f0e-4b7e2a1c9d01';
  // The record has both a photo and the gingham pattern. The photo is what shows, and the pattern
  // comes to light once it is removed. The times are fixed in the past, so a later save must give
  // a greater updatedAt.
  const stored = createNotebook({
    id,
    name: 'Garden',
    palette: paletteById('dusk-rose')!,
    font: 'Lora',
    seed: 421,
    variant: 'gingham',
    imagePath: '/documents/covers/old.jpg',
    framing: 'half',
    createdAt: 1_750_000_000_000,
    updatedAt: 1_750_000_500_000,
  });

  beforeAll(async () => {
    // In the dark theme, so one of the editor's screenshots shows it.
    await seedApp(fixture.browser.context, fixture.pageOrigin, { settings: { onboardingComplete: true, themeMode: 'dark' }, notebooks: [stored] });
    // The record merely names a path; the file has to be put there separately, or the tests could
    // not tell whether the old photo was kept or deleted.
    await putFile(fixture.browser.context, fixture.pageOrigin, stored.imagePath!, photo('old.png', '#406040', '#c0c0c0').buffer);
  });

  async function openEdit(): Promise<Page> {
    const page = await fixture.browser.context.newPage();
    await page.goto(`${fixture.pageOrigin}/test/browser/pages/notebook-editor/edit.html`);
    // The page sets purlo on the window when it is ready, and the push below would throw before
    // that.
    await page.waitForFunction(() => 'purlo' in window);
    // Pushing the notebook's path puts its page beneath the editor, so both going back and saving
    // end on the notebook.
    await page.evaluate((path) => (window as unknown as { purlo: { push(location: string): Promise<void> } }).purlo.push(path), `/notebook/${id}`);
    await page.getByRole('heading', { name: 'Garden' }).waitFor();
    await page.getByRole('button', { name: 'Edit notebook' }).click();
    await page.getByRole('heading', { name: 'Edit notebook' }).waitFor();
    return page;
  }

  it('leaving without saving keeps the stored photo; saving keeps id, seed and created time and deletes only the replaced photo', async () => {
    let page = await openEdit();
    // Opened with the notebook's own look; the keyboard stays down.
    expect(await preview(page).innerText()).toBe('Garden');
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('MDUI-TEXT-FIELD');
    expect(await page.getByRole('radio', { name: 'Half' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('radio', { name: 'Lora' }).getAttribute('aria-checked')).toBe('true');
    // Taken away in the editor alone: the gingham tile becomes the marked one, but leaving without
    // saving must keep the file.
    await page.getByRole('button', { name: 'Remove' }).click();
    expect(await tile(page, 'Gingham').getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await page.getByRole('heading', { name: 'Edit notebook' }).waitFor({ state: 'detached' });
    expect(await covers(fixture, fixture.pageOrigin)).toEqual(['old.jpg']);
    await page.close();

    page = await openEdit();
    await screenshot(page, 'notebook-editor-edit');
    const name = page.locator('mdui-text-field');
    // The editor does not focus the name for a stored notebook, so the field is clicked first.
    // Selecting all then makes the typing replace "Garden" instead of adding to it.
    await name.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(' Garden shed ');
    await pickPhoto(page, photo('shed.png', '#803020', '#f0e0a0'));
    // The old photo and the new copy lie side by side until the save.
    await expect.poll(() => covers(fixture, fixture.pageOrigin)).toHaveLength(2);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Edit notebook' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Garden shed' }).waitFor();
    await expect.poll(() => covers(fixture, fixture.pageOrigin)).toHaveLength(1);
    await page.close();

    const [saved] = await storedNotebooks(fixture.browser.context, fixture.pageOrigin);
    const [copy] = await covers(fixture, fixture.pageOrigin);
    expect(copy).not.toBe('old.jpg');
    // Whole records are compared, so a changed id, seed, font, framing or created time would fail.
    // The time of the update cannot be known beforehand, so it is taken from the saved record
    // itself and checked on its own in the next line.
    expect(saved).toEqual({ ...stored, name: 'Garden shed', imagePath: `/documents/covers/${copy}`, updatedAt: saved!.updatedAt });
    expect(saved!.updatedAt).toBeGreaterThan(stored.updatedAt);
  });
});
