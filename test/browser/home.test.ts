/*
 * Checks the home screen in a phone browser, once for a profile with five notebooks and once for a
 * profile with none. Each block seeds its own app before its tests, and the tests then only read,
 * navigate and swipe, so the counts they expect stay fixed. Most tests enter through openHome,
 * which returns once the shelf is there; those that need a media preference make their own page
 * and set it before loading. Layout and colours are measured inside the page by homeLooks and
 * compared with the tables of boxes and theme colours.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNote } from '../../src/data/records/note.ts';
import { appFixture, type AppFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { canvasColours, card, drag, notebook, notesIn, pageTransforms, putFile, screenshot, tab } from './pages/home/home-journeys.ts';

const ids = {
  kitchen: '6f1c1f0e-7a40-4c47-9a7e-0d2b8f1a0001',
  field: '6f1c1f0e-7a40-4c47-9a7e-0d2b8f1a0002',
  garden: '6f1c1f0e-7a40-4c47-9a7e-0d2b8f1a0003',
  studio: '6f1c1f0e-7a40-4c47-9a7e-0d2b8f1a0004',
  letters: '6f1c1f0e-7a40-4c47-9a7e-0d2b8f1a0005',
};

const PHOTO_PATH = '/documents/covers/studio.png';

/** A photo that is plainly not a woven cover: a red top half over a green bottom half. */
function photoBytes(): Uint8Array {
  // The width of 300 is what the cover test later reads back as the image's natural width, to tell
  // that this very file was loaded.
  const canvas = createCanvas(300, 200);
  const context = canvas.getContext('2d');
  context.fillStyle = '#d02020';
  context.fillRect(0, 0, 300, 100);
  context.fillStyle = '#20a040';
  context.fillRect(0, 100, 300, 100);
  return canvas.toBuffer('image/png');
}

const shelf = [
  // Seeded out of creation order: the shelf shows them oldest first.
  notebook(ids.field, 'Field recordings for the long walk home', 1, { variant: 'tartan' }),
  notebook(ids.kitchen, 'Kitchen', 0, { variant: 'gingham' }),
  notebook(ids.garden, 'Garden', 2, { variant: 'threads', imagePath: '/documents/covers/gone.png' }),
  notebook(ids.studio, 'Studio', 3, { imagePath: PHOTO_PATH, framing: 'band' }),
  notebook(ids.letters, 'Letters', 4, { variant: 'dip' }),
];

/**
 * The cards should count 1, 5 and 2 notes, and 0 for Garden and Letters. The notes page counts the
 * orphan too: 1 + 5 + 2 + 1 = 9.
 */
const notes = [
  ...notesIn(ids.kitchen, 1, 'kitchen'),
  ...notesIn(ids.field, 5, 'field'),
  ...notesIn(ids.studio, 2, 'studio'),
  // Filed in a notebook that was deleted elsewhere: it counts for no card.
  createNote({ id: 'orphan', text: 'Lost thread.', timestamp: 1_760_000_000_000, notebookId: 'deleted-notebook' }),
];

async function openHome(fixture: AppFixture): Promise<Page> {
  const page = await fixture.open();
  await page.getByTestId('notebook-shelf').waitFor();
  return page;
}

/** The colours of the home screen's text and where its parts sit, as the page lays them out. */
function homeLooks(page: Page) {
  // The callback runs in the page and cannot see this module's variables, so its helpers are
  // declared inside it and it returns plain strings and numbers.
  return page.evaluate(() => {
    // Whole pixels keep fractions of a pixel in the layout from failing the comparison with
    // homeBoxes.
    const box = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return [x, y, width, height].map(Math.round);
    };
    // A selector that matches nothing gives null despite the "!", and the reading that follows
    // then throws, so a missing part fails the test instead of passing unnoticed.
    const one = (selector: string) => document.querySelector(selector)!;
    const colour = (selector: string) => getComputedStyle(one(selector)).color;
    return {
      colours: {
        background: getComputedStyle(one('.purlo-home')).backgroundColor,
        title: colour('.purlo-brand-title__name'),
        selectedTab: colour('[role="tab"][aria-selected="true"] .purlo-home-tab__label'),
        otherTab: colour('[role="tab"][aria-selected="false"] .purlo-home-tab__label'),
        newNotebook: colour('.purlo-new-notebook'),
      },
      boxes: {
        header: box(one('.purlo-home__header')),
        tabs: [...document.querySelectorAll('[role="tab"]')].map((tab) => box(tab)[1]),
        cells: [...document.querySelectorAll('.purlo-shelf__cell')].map(box),
        record: box(one('[data-testid="home-record"]')),
      },
    };
  });
}

/**
 * Computed styles report colours as rgb() strings with these spaces, so the values must be written
 * in that form to compare equal.
 */
const themeColours = {
  light: { background: 'rgb(247, 242, 231)', title: 'rgb(35, 32, 25)', selectedTab: 'rgb(35, 32, 25)', otherTab: 'rgb(92, 89, 78)', newNotebook: 'rgb(35, 32, 25)' },
  dark: { background: 'rgb(21, 20, 27)', title: 'rgb(234, 229, 216)', selectedTab: 'rgb(234, 229, 216)', otherTab: 'rgb(169, 164, 151)', newNotebook: 'rgb(234, 229, 216)' },
};

// On the 412-pixel phone: two columns of cells 174 wide, 16 apart, rows 239 apart; the record button
// at the bottom right. Neither theme moves anything.
const column = (x: number, y: number) => [x, y, 174, 223];
/**
 * Six cells: the five notebooks and the "New notebook" tile. The second column starts at 24 + 174
 * + 16 = 214, and the rows at 141, 380 and 619. The record button ends at 320 + 68 = 388, which
 * leaves 24 at the right edge of 412. For the tabs only the top edge is kept, because homeLooks
 * takes item 1 of each box.
 */
const homeBoxes = {
  header: [0, 0, 412, 68],
  tabs: [76, 76],
  cells: [column(24, 141), column(214, 141), column(24, 380), column(214, 380), column(24, 619), column(214, 619)],
  record: [320, 823, 68, 68],
};

describe('the home screen of a profile with notebooks', () => {
  const fixture = appFixture({ app: ports.home, browser: { phone: true, closePagesAfterEach: true } });

  beforeAll(async () => {
    await fixture.seed({
      settings: { onboardingComplete: true, themeMode: 'system', defaultNotebookId: ids.kitchen },
      notebooks: shelf,
      notes,
    });
    // Stores the file that Studio's imagePath names. It has to be there before a test opens the
    // shelf, or Studio would have no photo to show.
    await putFile(fixture.browser.context, fixture.app.url, PHOTO_PATH, photoBytes());
  });

  it('shows every notebook oldest first with its count, then the "New notebook" tile', async () => {
    const page = await openHome(fixture);
    const cells = page.locator('.purlo-shelf__cell');
    await expect.poll(() => cells.count()).toBe(6);
    // innerText puts name and count on separate lines; folding white space to single blanks gives
    // one string to compare for each card.
    const texts = await cells.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(texts).toEqual([
      'Kitchen 1 note',
      'Field recordings for the long walk home 5 notes',
      'Garden 0 notes',
      'Studio 2 notes',
      'Letters 0 notes',
      'New notebook',
    ]);
    // Two columns of cells at most 220 wide, each 0.78 as wide as it is high.
    const box = (await cells.first().boundingBox())!;
    // From the 412 pixels go 48 for the two side margins and 16 for the gap: 348 / 2 = 174. At a
    // ratio of 0.78 the height is then about 223, as in homeBoxes.
    expect(box.width).toBeCloseTo((412 - 48 - 16) / 2, 0);
    expect(box.width / box.height).toBeCloseTo(0.78, 2);
    await page.close();
  });

  it('paints woven covers at the device pixel ratio, shows a photo in its framing, and paints over a missing photo', async () => {
    const page = await openHome(fixture);
    const painted = card(page, ids.kitchen).locator('canvas[data-cover="painted"]');
    await painted.waitFor();
    const size = await painted.evaluate((canvas: HTMLCanvasElement) => ({ bitmap: canvas.width, css: canvas.clientWidth, ratio: devicePixelRatio }));
    // The bitmap must have one pixel for each device pixel: at a ratio of 2, for example, a canvas
    // 150 wide in CSS needs a bitmap 300 wide. A smaller one would be stretched and look blurred.
    expect(size.bitmap).toBe(Math.round(size.css * size.ratio));
    // A canvas left blank or filled with a single colour would not get past two colours.
    expect(await canvasColours(painted)).toBeGreaterThan(2);

    // Its photo file is gone: the painted cover stands in.
    await card(page, ids.garden).locator('canvas[data-cover="painted"]').waitFor();
    expect(await card(page, ids.garden).locator('img').count()).toBe(0);

    const photo = card(page, ids.studio).locator('[data-cover="photo"]');
    await photo.waitFor();
    expect(await photo.getAttribute('data-framing')).toBe('band');
    const image = photo.locator('img');
    // The expression is false while the image is loading and 0 if it failed, so the poll ends only
    // on the decoded photo, 300 wide.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    // The band framing: the palette's first colour above and below the photo, 3 : 7 : 4.
    const bands = await photo.evaluate((element) => [...element.children].map((child) => Math.round(child.getBoundingClientRect().height)));
    // Scales the three heights to fourteenths, since 3 + 7 + 4 = 14, so the check holds at any
    // card size. Heights of 42, 98 and 56, for instance, add up to 196 and give 3, 7 and 4.
    const total = bands.reduce((sum, height) => sum + height, 0);
    expect(bands.map((height) => Math.round((height / total) * 14))).toEqual([3, 7, 4]);
    await page.close();
  });

  it('pushes "/notebook/" and the id for a card, and "/settings" for the settings button', async () => {
    const page = await openHome(fixture);
    await card(page, ids.field).click();
    await page.getByRole('heading', { name: 'Field recordings for the long walk home' }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/notebook/${ids.field}`);
    await page.goBack();
    await page.getByTestId('notebook-shelf').waitFor();

    const settings = page.getByRole('button', { name: 'Settings' });
    // Guards against a second button of the same name, which would also make the click below
    // ambiguous.
    expect(await settings.count()).toBe(1);
    await settings.click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.goBack();
    await page.getByTestId('notebook-shelf').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });

  it('moves between the pages by tab and by swipe, each page turning while it moves', async () => {
    const page = await openHome(fixture);
    await tab(page, 'Notes').click();
    await page.locator('.purlo-home-pager[data-page="1"]').waitFor();
    expect(await tab(page, 'Notes').getAttribute('aria-selected')).toBe('true');
    expect(await tab(page, 'Notebooks').getAttribute('aria-selected')).toBe('false');
    expect(await page.getByTestId('note-count').textContent()).toBe('9 notes');

    // Half way through a swipe back, both pages lean and the leaving one is shaded.
    let during: string[] = [];
    // Both variables are filled by the hold callback, while the finger is still down; once drag
    // returns, the pager is on its way to rest and the lean could no longer be read.
    let shade = '';
    await drag(page, 100, 300, {
      hold: async (held) => {
        during = await pageTransforms(held);
        shade = await held.locator('.purlo-home-pager__shade').nth(1).evaluate((element) => (element as HTMLElement).style.opacity);
      },
    });
    // The pattern needs a decimal part, so an angle of plain 0rad does not count as leaning, and
    // an angle of one radian or more does not match either.
    expect(during.every((transform) => /rotateY\(-?0\.\d+rad\)/.test(transform))).toBe(true);
    // The shade at index 1 belongs to the notes page, the one being left. An opacity that was
    // never set reads as an empty string, which Number turns into 0, and that fails here.
    expect(Number(shade)).toBeGreaterThan(0.1);
    await page.locator('.purlo-home-pager[data-page="0"]').waitFor();
    expect(await tab(page, 'Notebooks').getAttribute('aria-selected')).toBe('true');
    // At rest the shown page sits at 0 and the other one a full screen width of 412 to the right,
    // with no rotation left in either transform.
    expect(await pageTransforms(page)).toEqual(['translate3d(0px, 0px, 0px)', 'translate3d(412px, 0px, 0px)']);

    // A short slow drag springs back to the page it started on: the page followed the finger, so the
    // drag was taken, and then comes back to rest.
    let held: string[] = [];
    // Only 40 pixels, from 300 to 260, against the 200 of the swipe above, and to the left,
    // towards the notes page.
    await drag(page, 300, 260, {
      steps: 20,
      hold: async (page) => {
        held = await pageTransforms(page);
        // Held still before lifting, so the finger leaves with no speed: no fling.
        await page.waitForTimeout(300);
      },
    });
    expect(held[0]).not.toBe('translate3d(0px, 0px, 0px)');
    // The release starts the settling at once; its end, however slow the machine, is the pager at rest.
    await page.locator('.purlo-home-pager:not([data-moving])').waitFor();
    expect(await pageTransforms(page)).toEqual(['translate3d(0px, 0px, 0px)', 'translate3d(412px, 0px, 0px)']);
    expect(await page.locator('.purlo-home-pager').getAttribute('data-page')).toBe('0');
    // A swipe that ends on a card is not a tap on it.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });

  it('with reduced motion switches pages at once and never turns them', async () => {
    // Made by hand so that the motion preference is in place before the app loads.
    const page = await fixture.browser.context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(fixture.url());
    await page.getByTestId('notebook-shelf').waitFor();
    await tab(page, 'Notes').click();
    // No frame of animation in between: the move is complete when the tap's handler returns.
    expect(await page.locator('.purlo-home-pager').getAttribute('data-page')).toBe('1');
    // The mirror image of the resting state on the first page: Notebooks now sits 412 to the left
    // and Notes at 0.
    expect(await pageTransforms(page)).toEqual(['translate3d(-412px, 0px, 0px)', 'translate3d(0px, 0px, 0px)']);

    let during: string[] = [];
    // The void drops the value of the assignment, so the callback returns nothing but its promise.
    await drag(page, 100, 300, { hold: async (held) => void (during = await pageTransforms(held)) });
    // The pages still follow the finger, as the next check shows; reduced motion takes away only
    // the turning.
    expect(during.some((transform) => transform.includes('rotate'))).toBe(false);
    expect(during[0]).not.toBe('translate3d(-412px, 0px, 0px)');
    await page.close();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`looks right in the ${colorScheme} theme`, async () => {
      const page = await fixture.browser.context.newPage();
      // The seeded themeMode is "system", so the emulated colour scheme decides the theme. Reduced
      // motion keeps animation out of the measurements and the screenshot.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      await page.goto(fixture.url());
      await page.getByTestId('notebook-shelf').waitFor();
      await card(page, ids.studio).locator('img').waitFor();
      // Text set in a fallback font can have other sizes, so the boxes are measured only after the
      // photo and the fonts have arrived.
      await page.evaluate(() => document.fonts.ready);
      expect(await homeLooks(page)).toEqual({ colours: themeColours[colorScheme], boxes: homeBoxes });
      await screenshot(page, `home-${colorScheme}`);
      await page.close();
    });
  }
});

describe('the home screen of a profile without notebooks', () => {
  const fixture = appFixture({ app: ports.homeWithoutNotebooks, browser: { phone: true, closePagesAfterEach: true } });

  beforeAll(async () => {
    // No notebooks and no notes are given, so what the shelf and the notes page show here is their
    // empty state.
    await fixture.seed({ settings: { onboardingComplete: true } });
  });

  it('shelves only the "New notebook" tile, which opens the notebook editor and goes back again', async () => {
    const page = await openHome(fixture);
    const cells = page.locator('.purlo-shelf__cell');
    expect(await cells.count()).toBe(1);
    expect((await cells.innerText()).trim()).toBe('New notebook');

    await page.getByRole('button', { name: 'New notebook' }).click();
    await page.getByRole('heading', { name: 'New notebook' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('notebook-shelf').waitFor();
    // The shelf could be back while the editor is still mounted, so its heading is checked to be
    // gone as well.
    expect(await page.getByRole('heading', { name: 'New notebook' }).count()).toBe(0);
    await page.close();
  });

  it('says on the notes page that nothing is woven yet', async () => {
    const page = await openHome(fixture);
    await tab(page, 'Notes').click();
    await page.locator('.purlo-home-pager[data-page="1"]:not([data-moving])').waitFor();
    // Later lookups go through this status region, so the heading, the paragraph and the motif
    // must all belong to the same empty message.
    const empty = page.getByRole('status');
    await empty.getByRole('heading', { name: 'Nothing woven yet' }).waitFor();
    expect(await empty.locator('p').innerText()).toBe('Press record and talk.\nYou get back a clean, tidy note.');
    expect(await page.getByTestId('note-count').textContent()).toBe('0 notes');
    // Waits until the motif reports that it is playing, so the screenshot is not taken before its
    // drawing has started.
    await empty.locator('[data-motif="stitch"][data-state="playing"]').waitFor();
    await screenshot(page, 'home-empty-notes');
    await page.close();
  });
});
