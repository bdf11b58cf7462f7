/*
 * Checks the app's accessibility in a real browser, in two ways. The first part walks a table of
 * screens in both themes: each test launches, seeds settings and notes, opens the screen's path,
 * then lets its `visit` steer the page and call `check` at each view, which gathers axe's findings
 * into one list that must be empty. The second part measures contrast itself, comparing
 * screenshots of the notebook shelf with and without the note counts. The steps in a `visit` run
 * on one page and build on each other, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNote } from '../../src/data/records/note.ts';
import type { AppSettings } from '../../src/data/settings/app-settings.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { appFixture } from '../support/app-fixture.ts';
import { violations } from '../support/axe.ts';
import { ports } from '../support/ports.ts';
import { notebook, tab } from './pages/home/home-journeys.ts';

/**
 * Shared by the tests below, which each call `launch` and `seed` before opening a page.
 */
const fixture = appFixture({
  app: ports.accessibility,
  microphone: { words: 'Water the tomatoes on Friday.', wordsPerMinute: 160, before: 0.3, after: 8 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

/**
 * The ids are used elsewhere: the notes below belong to `n-1` and `n-2`, and the notebook screen
 * opens `/notebook/n-1`.
 */
const shelf = [notebook('n-1', 'Kitchen', 0, { variant: 'gingham' }), notebook('n-2', 'Field notes', 1, { variant: 'tartan' }), notebook('n-3', 'Letters', 2, { variant: 'dip' })];
/**
 * The two notes differ on purpose: `note-2` has a paraphrase, which the detail screen's rewrite
 * and original views need, while `note-1` is plain text. The word counts match the texts, 3 and
 * 11.
 */
const notes = [
  createNote({ id: 'note-1', text: 'Buy blue wool.', timestamp: 1_760_000_000_000, notebookId: 'n-1', wordCount: 3 }),
  createNote({ id: 'note-2', text: 'um so remind me to call Ann about the blue wool', paraphrase: 'Remind me to call Ann about the blue wool.', reminders: ['call Ann about the blue wool'], timestamp: 1_760_000_100_000, notebookId: 'n-2', wordCount: 11 }),
];

/**
 * Only the settings a screen needs to differ in; the rest come from the defaults in the test body.
 */
type Seed = Partial<AppSettings>;

/**
 * One row of the table: `settings` are laid over the common seed, `path` is opened first, and
 * `visit` starts on that page.
 */
interface Screen {
  name: string;
  settings?: Seed;
  path: string;
  /** Brings each view of the screen up in turn and has `check` look at it, by a name for the report. */
  visit(page: Page, check: (view: string, on?: Page) => Promise<void>): Promise<void>;
}

/**
 * Leaves out pages marked inert, so buttons that several onboarding pages share, such as the main
 * button, resolve to the one in use.
 */
const current = (page: Page) => page.locator('.onboarding__page:not([inert])');

const screens: Screen[] = [
  {
    name: 'onboarding, every page',
    settings: { onboardingComplete: false },
    path: '/',
    async visit(page, check) {
      // Waits for the entrance to finish, because axe judges colours as they are drawn at that
      // moment.
      await page.locator('[data-testid="welcome"][data-entrance="done"]').waitFor();
      await check('welcome');
      await current(page).locator('mdui-button', { hasText: 'Begin' }).click();
      // The names only label the report; what is really checked is whichever page the previous
      // click led to, so the list must follow the app's page order.
      for (const view of ['storage', 'engine', 'look', 'microphone']) {
        // A fixed pause for the page to settle, as this step has no marker to wait for.
        await page.waitForTimeout(400);
        await check(view);
        // This page is checked twice, before and after the permission is answered, and only then
        // does the shared click below move on to the first note.
        if (view === 'microphone') {
          await current(page).getByTestId('allow-microphone').click();
          await current(page).getByTestId('microphone-answer').waitFor();
          await check('microphone answered');
        }
        await current(page).locator('.onboarding__main-button').click();
      }
      await current(page).getByTestId('onboarding-record').waitFor();
      await page.waitForTimeout(400);
      await check('first note');
    },
  },
  {
    name: 'home, both tabs and the empty search',
    path: '/',
    async visit(page, check) {
      await page.getByTestId('notebook-shelf').waitFor();
      await check('notebooks');
      await tab(page, 'Notes').click();
      // Waits until the pager is at rest on the second page (index 1), so the check doesn't see it
      // halfway through a slide.
      await page.locator('.purlo-home-pager:not([data-moving])[data-page="1"]').waitFor();
      await check('notes');
      // Neither seeded note contains this text, which brings up the empty state.
      await page.getByRole('searchbox').fill('nothing like this');
      await page.locator('.purlo-empty-state').waitFor();
      await check('no matches');
    },
  },
  {
    name: 'the notebook view, its menu and its delete dialog',
    path: '/notebook/n-1',
    async visit(page, check) {
      await page.locator('.purlo-notebook').waitFor();
      await check('notebook');
      await page.getByRole('button', { name: 'More' }).click();
      await page.locator('mdui-menu-item', { hasText: 'Delete' }).click();
      // A visible Cancel button shows that the dialog is up. The deletion is never confirmed.
      await page.getByTestId('delete-notebook-dialog').getByRole('button', { name: 'Cancel' }).waitFor();
      await check('delete dialog');
    },
  },
  {
    name: 'the note detail, its rewrite, its menu, the move sheet, the delete dialog and editing',
    path: '/note/note-2',
    async visit(page, check) {
      await page.getByTestId('note-text').waitFor();
      await check('rewrite shown');
      await page.locator('mdui-segmented-button[value="original"]').click();
      await check('original shown');
      await page.getByRole('button', { name: 'More options' }).click();
      // The selector can match menu items that aren't on show, so only the visible one is taken.
      const move = page.locator('mdui-menu-item[data-action="move"]').filter({ visible: true });
      await move.waitFor();
      await check('menu');
      await move.click();
      await page.locator('.note-move-sheet').first().waitFor();
      await check('move sheet');
      await page.keyboard.press('Escape');
      // Goes on with the note that has no rewrite, on a freshly loaded page, so nothing of the
      // move sheet is left over.
      await page.goto(fixture.url('/note/note-1'));
      await page.getByTestId('note-text').waitFor();
      await page.getByRole('button', { name: 'More options' }).click();
      const remove = page.locator('mdui-menu-item[data-action="delete"]').filter({ visible: true });
      await remove.click();
      const confirm = page.getByTestId('delete-dialog');
      await confirm.locator('mdui-button', { hasText: 'Cancel' }).waitFor();
      await check('delete dialog');
      // Cancelling keeps the note and uncovers the page, both of which the Edit step needs.
      await confirm.locator('mdui-button', { hasText: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Edit' }).click();
      await page.locator('textarea').waitFor();
      await check('editing');
    },
  },
  {
    name: 'the notebook editor, new and editing',
    path: '/',
    async visit(page, check) {
      await page.getByTestId('notebook-shelf').waitFor();
      await page.getByRole('button', { name: 'New notebook' }).click();
      // The button just pressed has the same name, so the heading role is what proves that the
      // editor opened.
      await page.getByRole('heading', { name: 'New notebook' }).waitFor();
      await check('new notebook');
    },
  },
  {
    name: 'the capture screen, idle, recording, failed and saved',
    settings: { engine: 'selfHosted' },
    path: '/capture',
    async visit(page, check) {
      // Set before recording starts, so the first transcription is sure to meet the 500 that
      // brings up the failed view.
      fixture.server.reply({ status: 500, body: 'model exploded', contentType: 'text/plain' });
      await page.locator('[data-status="idle"]').waitFor();
      await check('idle');
      // Without `exact`, Playwright matches names by substring and ignores case, so other buttons
      // with "record" in their name could match too.
      await page.getByRole('button', { name: 'RECORD', exact: true }).click();
      await page.locator('[data-status="recording"]').waitFor();
      await check('recording');
      await page.getByRole('button', { name: 'DONE' }).click();
      await page.locator('[data-status="error"]').waitFor({ timeout: 20_000 });
      await check('failed');
      // The reply must change before "Try again" is pressed, or the retry would fail as well.
      fixture.server.reply(jsonReply({ text: 'Water the tomatoes on Friday.', language: 'en' }));
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('saved-view').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(600);
      await check('saved');
    },
  },
  {
    name: 'the capture error that Settings fixes',
    settings: { engine: 'selfHosted', selfHostedBaseUrl: '' },
    path: '/capture',
    async visit(page, check) {
      // The empty server address in this row's settings replaces the seeded one, so the error
      // comes up straight after RECORD, with no DONE step.
      await page.getByRole('button', { name: 'RECORD', exact: true }).click();
      await page.getByRole('button', { name: 'Add your server' }).waitFor();
      await check('no server');
    },
  },
  {
    name: 'settings, each engine, the model dialog and the AI dialog',
    settings: { engine: 'onDevice' },
    path: '/settings',
    async visit(page, check) {
      await page.getByTestId('model-card').waitFor();
      await check('on-device');
      await page.getByTestId('model-card').click();
      await page.getByTestId('model-dialog').locator('mdui-button', { hasText: 'Close' }).waitFor();
      await check('model dialog');
      // The dialog has to close before the engine choices behind it can be clicked.
      await page.getByTestId('model-dialog').locator('mdui-button', { hasText: 'Close' }).click();
      await page.getByTestId('engine-selfHosted').click();
      await page.getByTestId('self-hosted-card').waitFor();
      await page.getByTestId('test-connection').click();
      // The seeded address is the fixture's own server, so the test really connects, and axe sees
      // the success message too.
      await page.getByText('Connected. The server is reachable.').waitFor();
      await check('self-hosted');
      await page.getByTestId('engine-cloud').click();
      await page.getByTestId('cloud-card').waitFor();
      await page.getByTestId('storage-online').click();
      await page.getByTestId('account-card').waitFor();
      await check('cloud, online storage');
      await page.getByTestId('ai-card').click();
      // Waits for the inner `input`, not just its host element, so the field has rendered before
      // axe looks.
      await page.getByTestId('ai-url').locator('input').waitFor();
      await check('AI dialog');
    },
  },
  {
    name: 'sign-in',
    path: '/auth',
    async visit(page, check) {
      await page.getByTestId('sign-in-screen').waitFor();
      await check('sign in');
      await page.getByTestId('sign-in-switch').click();
      await check('create account');
    },
  },
  {
    name: 'the error pages',
    path: '/nowhere',
    async visit(page, check) {
      await page.getByRole('heading', { name: 'Page not found' }).waitFor();
      await check('no such page');
      await page.goto(fixture.url('/note/no-such-note'));
      await page.getByTestId('note-not-found').waitFor();
      await check('no such note');
      await page.goto(fixture.url('/notebook/no-such-notebook'));
      await page.locator('.purlo-notebook-missing').waitFor();
      await check('no such notebook');
      // Opened while the first page is still open, which is what brings up this error. The new
      // page is passed to `check`, as otherwise the first one would be looked at again.
      const second = await fixture.open('/');
      await second.locator('#startup-error').waitFor();
      await check('another window has the notes', second);
    },
  },
];

// Each theme runs the whole table: 2 themes times 10 screens makes 20 tests.
describe.each(['light', 'dark'] as const)('in the %s theme, axe finds nothing wrong', (themeMode) => {
  it.each(screens)('on $name', async ({ settings, path, visit }) => {
    await fixture.launch();
    // `...settings` comes last so that a screen's own values win; onboarding, for example, turns
    // `onboardingComplete` back to false.
    await fixture.seed({
      settings: { onboardingComplete: true, themeMode, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: false, aiBaseUrl: fixture.server.origin, aiModel: 'test-model', ...settings },
      notebooks: shelf,
      notes,
    });
    const page = await fixture.open(path);
    // Problems are collected, not thrown, so one run reports the findings of every view it
    // reached, each with its view's name in front.
    const found: string[] = [];
    await visit(page, async (view, on = page) => {
      for (const problem of await violations(on)) found.push(`${view}: ${problem}`);
    });
    expect(found).toEqual([]);
  }, 90_000);
});

/** WCAG's relative luminance of an sRGB colour given as 0…255 channels. */
function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    // The sRGB curve is linear near black and a power above that: channel 10 gives 0.039 and takes
    // the first branch, about 0.003; channel 255 gives exactly 1.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The order of the arguments doesn't matter. White on black gives 1.05 / 0.05 = 21, and two equal
 * luminances give 1.
 */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('the note count on a notebook cover', () => {
  it('reaches 4.5:1 against every built-in cover, palette and style', async () => {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const { builtInPalettes } = await import('../../src/data/records/palette.ts');
    const { coverStyleIds } = await import('../../src/covers/cover-painter.ts');
    // One notebook for each pairing of palette and style. The seed is computed, not random, so
    // each run paints the same covers: palette 2 with style 3 gets 11 + 21 + 2 = 34.
    const covers = builtInPalettes.flatMap((palette, p) =>
      coverStyleIds.map((variant, v) => notebook(`c-${p}-${v}`, `${palette.name} ${variant}`, p, { palette, variant, seed: 11 + v * 7 + p })),
    );
    await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, themeMode: 'light' }, notebooks: covers });
    const page = await fixture.browser.context.newPage();
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    // A font arriving between the two screenshots would change the glyphs and spoil the
    // comparison.
    await page.evaluate(() => document.fonts.ready);

    // Decodes a PNG into a flat array, row by row, with four bytes (red, green, blue, alpha) per
    // pixel.
    const pixels = async (png: Buffer) => {
      const image = await loadImage(png);
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const hide = await page.addStyleTag({ content: '/* the count, hidden */' });
    // Makes the text transparent instead of removing it, so the layout stays put and both pictures
    // line up pixel for pixel.
    const setHidden = (hidden: boolean) =>
      hide.evaluate((style, on) => (style.textContent = on ? '.purlo-notebook-card__count { color: transparent !important; }' : ''), hidden);

    // A window tall enough for the whole shelf: two pictures of it, with and without the counts, show all.
    const cardHeight = await page.locator('.purlo-notebook-card').first().evaluate((card) => card.getBoundingClientRect().height);
    // A screenshot covers only the viewport. This allows for two cards to a row, a gap of 24 and
    // some spare: 40 covers with cards 200 high give 22 * 224 + 300 = 5228.
    await page.setViewportSize({ width: 412, height: Math.ceil((covers.length / 2 + 2) * (cardHeight + 24)) + 300 });
    await page.locator(`[data-notebook-id="${covers.at(-1)!.id}"]`).waitFor();
    const boxes = await page.locator('.purlo-notebook-card__count').evaluateAll((counts) =>
      counts.map((count) => {
        // Measured after the resize, in viewport coordinates, and rounded to whole numbers so they
        // can index pixels.
        const { x, y, width, height } = count.getBoundingClientRect();
        return { x: Math.floor(x), y: Math.floor(y), width: Math.ceil(width), height: Math.ceil(height), name: count.previousElementSibling?.textContent ?? '' };
      }),
    );
    // Makes sure no cover's count is missing from the comparison.
    expect(boxes).toHaveLength(covers.length);
    const size = page.viewportSize()!;
    await setHidden(false);
    const withText = await pixels(await page.screenshot({ animations: 'disabled' }));
    await setHidden(true);
    const behind = await pixels(await page.screenshot({ animations: 'disabled' }));

    let worst = { ratio: Infinity, cover: '' };
    for (const box of boxes) {
      for (let y = box.y; y < box.y + box.height; y++) {
        for (let x = box.x; x < box.x + box.width; x++) {
          // Four bytes per pixel: at width 412, x 5 and y 2 give (824 + 5) * 4 = 3316. This relies
          // on one screenshot pixel per CSS pixel.
          const i = (y * size.width + x) * 4;
          // The glyphs are where the text brightens what lies behind it; their colour is white at 0.7 over that.
          const lift = withText[i]! + withText[i + 1]! + withText[i + 2]! - (behind[i]! + behind[i + 1]! + behind[i + 2]!);
          // Passes over pixels that brighten by less than 60 per channel on average, such as the
          // faint edges of glyphs.
          if (lift < 3 * 60) continue;
          const under = luminance(behind[i]!, behind[i + 1]!, behind[i + 2]!);
          // Works out the full text colour instead of reading the screenshot, where smoothed edges
          // are dimmer. Over a grey of 100 it is 178.5 + 30 = 208.5, a ratio of about 3.86, which
          // would fail.
          const text = luminance(...([0, 1, 2].map((k) => 0.7 * 255 + 0.3 * behind[i + k]!) as [number, number, number]));
          const ratio = contrast(text, under);
          if (ratio < worst.ratio) worst = { ratio, cover: box.name };
        }
      }
    }
    // Only the lowest ratio matters, and the message names its cover.
    expect(worst.ratio, `worst against ${worst.cover}`).toBeGreaterThanOrEqual(4.5);
  }, 120_000);
});
