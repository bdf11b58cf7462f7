/*
 * Drives the app in an emulated phone to check how right-to-left and mixed text is drawn, where
 * Back leads, where focus and tooltips end up, and where the caret lands in a note being edited.
 * `seed` stores one set of notebooks and notes plus settings, and runs before a page is opened.
 * Direction is checked in two ways: `directions` asks the browser how it resolved an element,
 * while `drawn` and `expectOrder` measure where the words sit on screen. `directions` and
 * `tooltipShown` read the page at once, without waiting for elements, so the tests first wait for
 * the screen or poll. The expected lists depend on the order of the seeded data.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNote, type Note } from '../../src/data/records/note.ts';
import type { AppSettings } from '../../src/data/settings/app-settings.ts';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { card, notebook, tab } from './pages/home/home-journeys.ts';

/**
 * Fixed ids let the tests build paths such as `/note/<id>` directly and compare them with the URL
 * the app ends on.
 */
const ids = {
  hebrew: '5d1e7a20-0000-4c00-8a00-000000000001',
  arabic: '5d1e7a20-0000-4c00-8a00-000000000002',
  work: '5d1e7a20-0000-4c00-8a00-000000000003',
  arabicNote: '5d1e7a20-1111-4c00-8a00-000000000001',
  hebrewNote: '5d1e7a20-1111-4c00-8a00-000000000002',
  mixedNote: '5d1e7a20-1111-4c00-8a00-000000000003',
  rtlMixedNote: '5d1e7a20-1111-4c00-8a00-000000000004',
  paragraphsNote: '5d1e7a20-1111-4c00-8a00-000000000005',
  looseNote: '5d1e7a20-1111-4c00-8a00-000000000006',
};
/**
 * The base time from which note ages are subtracted. A fixed value keeps the order of the notes
 * the same on every run.
 */
const T = 1_760_000_000_000;
const MINUTE = 60_000;

/**
 * The last argument runs 0, 1, 2, and the shelf and the move sheet are expected in that order:
 * Hebrew, Arabic, Work, which reads as rtl, rtl, ltr.
 */
const notebooks = [notebook(ids.hebrew, 'מטבח', 0), notebook(ids.arabic, 'دفتر البيت', 1), notebook(ids.work, 'Work', 2)];

/**
 * `minutesAgo` counts back from `T`, so 1 gives `T - 60_000` and a larger number an older note.
 * `fields` is spread last and can replace any default. The word count and duration are the same
 * filler for every note and don't follow its text.
 */
const note = (id: string, notebookId: string, minutesAgo: number, text: string, fields: Partial<Note> = {}) =>
  createNote({ id, notebookId, text, timestamp: T - minutesAgo * MINUTE, wordCount: 2, duration: 4, ...fields });

/**
 * Shared by the Arabic and the Hebrew note alone, so the Arabic note's screen has exactly one
 * related note to list, and that one reads right to left.
 */
const threads = ['loom', 'wool', 'dye'];
/**
 * Written newest first, the order in which the notes page is expected to show them. Adding, moving
 * or re-dating an entry changes the expected direction lists in the tests below.
 */
const notes = [
  note(ids.arabicNote, ids.arabic, 1, 'مرحبا بالعالم.', { reminders: ['اتصل بأحمد'], systemTags: threads }),
  note(ids.hebrewNote, ids.hebrew, 2, 'שלום עולם, מה שלומך?', { systemTags: threads }),
  note(ids.mixedNote, ids.work, 3, 'Call البنك الأهلي today.'),
  note(ids.rtlMixedNote, ids.arabic, 4, 'قابل Ahmed غدا.'),
  note(ids.paragraphsNote, ids.work, 5, 'Buy milk.\n\nשלום עולם.'),
  note(ids.looseNote, '', 6, 'A note in no notebook.'),
];

/**
 * The transcription server answers with the same Arabic sentence whatever it receives, so the
 * capture test gets an Arabic note although the microphone speaks English.
 */
const fixture = appFixture({
  app: ports.screenReading,
  microphone: { words: 'Hello there.', before: 0.3, after: 8 },
  transcription: { allowOrigin: '*', reply: jsonReply({ text: 'مرحبا يا صديقي', language: 'ar' }) },
  browser: { phone: true, microphone: true, closePagesAfterEach: true },
});

async function seed(settings: Partial<AppSettings> = {}): Promise<void> {
  // The overrides are spread last, so the first-run test can set `onboardingComplete` back to
  // false. Transcription is pointed at the fixture's own server, and stopping on silence is off
  // because the capture test ends the recording itself with DONE.
  await fixture.seed({
    settings: {
      onboardingComplete: true,
      defaultNotebookId: ids.arabic,
      engine: 'selfHosted',
      selfHostedBaseUrl: fixture.server.origin,
      autoStopOnSilence: false,
      ...settings,
    },
    notebooks,
    notes,
  });
}

/** "rtl" or "ltr" for each element, as the browser resolved it. */
function directions(locator: Locator): Promise<string[]> {
  // `:dir()` matches the direction the browser settled on, including what `dir="auto"` works out
  // from the text, where reading the attribute would give just "auto". A locator that matches
  // nothing yields an empty list, not an error.
  return locator.evaluateAll((elements) => elements.map((element) => (element.matches(':dir(rtl)') ? 'rtl' : 'ltr')));
}

/**
 * Horizontal edges in whole CSS pixels, measured from the left of the viewport.
 */
interface Edges {
  left: number;
  right: number;
}

/** Where each piece of an element's text is drawn, and the element's own box. */
function drawn(locator: Locator, pieces: string[]): Promise<{ box: Edges; pieces: Edges[] }> {
  // The callback runs inside the page, so the pieces are handed over as an argument and nothing
  // else from this module can be used in it.
  return locator.evaluate((element, pieces) => {
    // Offsets are counted within the first text node, so the element has to begin with its text,
    // and every piece has to lie in that one node.
    const text = element.firstChild as Text;
    // Rounding lets a word that is flush with the box compare equal to it in spite of fractions of
    // a pixel.
    const edges = ({ left, right }: DOMRect) => ({ left: Math.round(left), right: Math.round(right) });
    return {
      box: edges(element.getBoundingClientRect()),
      pieces: pieces.map((piece) => {
        // Searching from the end makes "." find the closing full stop. In "مرحبا بالعالم." that is
        // index 13, so the range runs from 13 to 14 and covers the stop alone.
        const start = text.data.lastIndexOf(piece);
        // A missing piece gives -1, which the range would refuse with an error that doesn't say
        // which word was wanted.
        if (start < 0) throw new Error(`"${piece}" is not in "${text.data}"`);
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, start + piece.length);
        return edges(range.getBoundingClientRect());
      }),
    };
  }, pieces);
}

/** The pieces' left edges from left to right, so `expectOrder` reads as the line does on screen. */
async function expectOrder(locator: Locator, leftToRight: string[]): Promise<void> {
  const { pieces } = await drawn(locator, leftToRight);
  const lefts = pieces.map((piece) => piece.left);
  // The copy matters: `sort` works in place, and sorting `lefts` itself would compare the array
  // with itself and pass every time. The comparator is needed as well, since the default sort
  // compares as text and would put 100 before 20.
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
}

describe('text direction', () => {
  beforeEach(() => seed());

  it('on the shelf, the notes page and its reminders, each name and note reads in its own direction', async () => {
    const page = await fixture.open('/');
    await page.getByTestId('notebook-shelf').waitFor();
    expect(await directions(page.locator('.purlo-notebook-card__name'))).toEqual(['rtl', 'rtl', 'ltr']);

    await tab(page, 'Notes').click();
    // The pager has to be at rest on its second page before the cards are read.
    await page.locator('.purlo-home-pager:not([data-moving])[data-page="1"]').waitFor();
    const cards = page.locator('.purlo-index-card');
    // Direction follows the first strong letter of a note: the one that begins with "Call" is ltr
    // in spite of its Arabic words, "قابل Ahmed غدا." is rtl, and the two-paragraph note counts as
    // ltr because it begins with "Buy".
    expect(await directions(cards.locator('.purlo-index-card__text'))).toEqual(['rtl', 'rtl', 'ltr', 'rtl', 'ltr', 'ltr']);
    // Here the notebook name decides, not the note: the fourth card is rtl for its Arabic
    // notebook, the fifth ltr for Work.
    expect(await directions(cards.locator('.purlo-index-card__notebook'))).toEqual(['rtl', 'rtl', 'ltr', 'rtl', 'ltr', 'ltr']);
    expect(await directions(page.locator('.purlo-reminder__text'))).toEqual(['rtl']);
    // The full stop of an Arabic sentence ends it on the left.
    await expectOrder(cards.first().locator('.purlo-index-card__text'), ['.', 'بالعالم', 'مرحبا']);

    const search = page.getByRole('searchbox', { name: 'Search your notes' });
    await search.fill('שלום');
    expect(await directions(search)).toEqual(['rtl']);
    // Two notes hold the word: the Hebrew one, and the two-paragraph note, whose card stays ltr
    // because English comes first in it. The poll gives the filter time to catch up with the
    // typing.
    await expect.poll(() => directions(cards.locator('.purlo-index-card__text'))).toEqual(['rtl', 'ltr']);
  });

  it('in the notebook view: the title and each note card, mixed lines in reading order', async () => {
    const page = await fixture.open(`/notebook/${ids.arabic}`);
    const title = page.locator('.purlo-notebook__title');
    await title.waitFor();
    expect(await directions(title)).toEqual(['rtl']);
    const texts = page.getByTestId('note-card-text');
    expect(await directions(texts)).toEqual(['rtl', 'rtl']);
    await expectOrder(texts.nth(0), ['.', 'بالعالم', 'مرحبا']);
    // An English name inside an Arabic line keeps its place in the sentence.
    await expectOrder(texts.nth(1), ['.', 'غدا', 'Ahmed', 'قابل']);

    // The editor's name field sits inside the text field's own tree, where dir="auto" cannot see it.
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.locator('mdui-menu-item', { hasText: 'Edit notebook' }).click();
    const name = page.locator('.purlo-editor__name');
    // Code inside the page has to step through `shadowRoot` to reach the real input. The computed
    // style is read there, since the host element's direction says nothing certain about the field
    // within.
    const inputDirection = () => name.evaluate((field) => getComputedStyle(field.shadowRoot!.querySelector('input')!).direction);
    await expect.poll(inputDirection).toBe('rtl');
    // Playwright's own locators do see into an open shadow tree, so no detour is needed to fill
    // the field. Replacing the Arabic name with a Latin one must turn the direction while the
    // editor is open.
    await name.locator('input').fill('Kitchen');
    await expect.poll(inputDirection).toBe('ltr');
  });

  it('on the note screen: heading, text, threads, reminders, the edit field and the move sheet', async () => {
    const page = await fixture.open(`/note/${ids.arabicNote}`);
    const text = page.getByTestId('note-text');
    await text.waitFor();
    expect(await directions(page.getByTestId('note-notebook'))).toEqual(['rtl']);
    expect(await directions(text)).toEqual(['rtl']);
    const { box, pieces } = await drawn(text, ['مرحبا', '.']);
    // The direction alone would not show alignment. The first word has to touch the right edge of
    // the box, and the full stop has to lie further left.
    expect(pieces[0]!.right).toBe(box.right);
    expect(pieces[1]!.left).toBeLessThan(pieces[0]!.left);
    expect(await directions(page.getByTestId('common-threads').locator('.note-thread__text'))).toEqual(['rtl']);
    expect(await directions(page.getByTestId('reminders').locator('span[dir]'))).toEqual(['rtl']);

    await page.getByRole('button', { name: 'Edit' }).click();
    expect(await directions(page.getByRole('textbox', { name: 'Your note' }))).toEqual(['rtl']);
    await page.getByRole('button', { name: 'Save' }).click();

    await page.getByRole('button', { name: 'More options' }).click();
    await page.locator('mdui-menu-item', { hasText: 'Move to notebook' }).click();
    await page.getByTestId('move-sheet').waitFor();
    // The note's own notebook is in the list too, which makes three names in shelf order.
    expect(await directions(page.locator('.note-move-sheet__name'))).toEqual(['rtl', 'rtl', 'ltr']);
  });

  it('a note of two paragraphs sets each on its own side; a Latin line with Arabic words stays left to right', async () => {
    const page = await fixture.open(`/note/${ids.paragraphsNote}`);
    const text = page.getByTestId('note-text');
    await text.waitFor();
    // One element has one resolved direction, so `directions` can't tell the paragraphs apart.
    // Their edges can: the English one starts at the left of the box, the Hebrew one at its right.
    const { box, pieces } = await drawn(text, ['Buy', 'שלום']);
    expect(pieces[0]!.left).toBe(box.left);
    expect(pieces[1]!.right).toBe(box.right);

    await page.goto(fixture.url(`/note/${ids.mixedNote}`));
    await text.waitFor();
    expect(await directions(text)).toEqual(['ltr']);
    // The Arabic words form a right-to-left run inside the English line, so the second of them,
    // "الأهلي", is drawn to the left of the first.
    await expectOrder(text, ['Call', 'الأهلي', 'البنك', 'today']);
  });

  it('the saved view of a capture shows an Arabic note right to left and isolates the notebook name in its headline', async () => {
    const page = await fixture.open(`/capture?notebook=${ids.hebrew}`);
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.locator('[data-status="recording"]').waitFor();
    // Past the spoken words, so the recording holds speech.
    await page.waitForFunction(() => (document.querySelector('[role="timer"]')?.textContent ?? '') >= '00:03');
    await page.getByRole('button', { name: 'DONE' }).click();
    // The notebook comes from the address, not from the default in the settings, which is the
    // Arabic one. The long timeout leaves room for transcribing and saving.
    const headline = page.getByRole('heading', { name: 'Woven into מטבח' });
    await headline.waitFor({ timeout: 30_000 });
    // The headline is an English sentence and stays ltr, while the Hebrew name inside it resolves
    // to rtl by itself.
    expect(await directions(headline)).toEqual(['ltr']);
    expect(await directions(page.getByTestId('saved-notebook'))).toEqual(['rtl']);
    expect(await directions(page.locator('.capture-note__text'))).toEqual(['rtl']);
  });
});

describe('the up arrow', () => {
  beforeEach(() => seed());

  // Filtering by visibility keeps a Back button on a hidden screen from matching too, which would
  // make the click fail for having two targets.
  const back = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true });

  it('goes back the way the user came: note, notebook, home', async () => {
    const page = await fixture.open('/');
    await card(page, ids.arabic).click();
    await page.locator('.purlo-notebook').waitFor();
    await page.getByTestId('note-card-text').first().click();
    await page.getByTestId('note-text').waitFor();

    await back(page).click();
    // Waiting for the address before the next click makes sure that click lands on the notebook's
    // arrow and not once more on the note's.
    await page.waitForURL((url) => url.pathname === `/notebook/${ids.arabic}`);
    await back(page).click();
    await page.getByTestId('notebook-shelf').waitFor();
    expect(pathOf(page)).toBe('/');
  });

  // The last value of a row lists the stops in order, one press of Back for each: two for the note
  // in a notebook, one for the loose note.
  it.each([
    ['a note in a notebook goes up to it, then home', ids.arabicNote, [`/notebook/${ids.arabic}`, '/']],
    ['a note in no notebook goes home', ids.looseNote, ['/']],
  ])('opened from a link, %s', async (_, noteId, path) => {
    const page = await fixture.open(`/note/${noteId}`);
    await page.getByTestId('note-text').waitFor();
    for (const next of path) {
      await back(page).click();
      await page.waitForURL((url) => url.pathname === next);
    }
    // Going up must not pile up history. Two pushed entries would leave the router's index at 2,
    // while the check below wants 0, the value also taken when there is no state.
    await page.getByTestId('notebook-shelf').waitFor();
    // Nothing of the app is left behind the home screen to go back to.
    expect(await page.evaluate(() => (history.state as { __TSR_index?: number } | null)?.__TSR_index ?? 0)).toBe(0);
  });
});

/** What has focus, as a person would name it. */
function focused(page: Page): Promise<string> {
  // The name is the first of aria-label, role and text that isn't null, so an element with a role
  // is named by it even if it has text. Runs of white space become one space. Focus inside a
  // shadow tree is reported as its host, hence answers such as "mdui-button Next".
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    const name = element.getAttribute('aria-label') ?? element.getAttribute('role') ?? element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    return `${element.tagName.toLowerCase()} ${name}`;
  });
}

function tooltipShown(page: Page, content: string): Promise<boolean> {
  // Several tooltips may share a text, and one open one is enough. No match gives false, the same
  // as a closed tooltip.
  return page.locator(`mdui-tooltip[content="${content}"]`).evaluateAll((tips) => tips.some((tip) => (tip as HTMLElement & { open: boolean }).open));
}

describe('focus', () => {
  it('lands on each new screen heading and goes back where the user was, with no tooltip left standing', async () => {
    await seed({ onboardingComplete: false });
    const page = await fixture.open('/');
    // Several onboarding pages have a button with the same label, so the one that isn't inert has
    // to be picked. The locator is looked up afresh on each use and follows the page change.
    const pageButton = (label: string) => page.locator('.onboarding__page:not([inert])').locator('mdui-button', { hasText: label });
    // Focus moves some time after the click that changes the screen, hence the poll.
    const expectFocus = (what: string) => expect.poll(() => focused(page)).toBe(what);

    await pageButton('Begin').click();
    await expectFocus('h1 Where should your notes live?');
    await pageButton('Next').click();
    await expectFocus('h1 How should Purlo listen?');
    await pageButton('Next').click();
    await expectFocus('h1 Make it yours');
    await pageButton('Next').click();
    await expectFocus('h1 Turn on the microphone');
    // The answer takes the place of the button that asked: the page's own button takes its focus.
    await pageButton('Allow microphone').click();
    await expectFocus('mdui-button Next');
    await pageButton('Next').click();
    await expectFocus('h1 Record your first note');
    await page.locator('.onboarding__page:not([inert])').getByRole('button', { name: 'Maybe later' }).click();
    await expectFocus('h1 Purlo');

    await page.getByRole('button', { name: 'Settings' }).click();
    await expectFocus('h1 Settings');
    await back(page).click();
    await expectFocus('button Settings');
    // Focus that returns to the button by itself must not open its tooltip, unlike focus that
    // arrives by keyboard.
    expect(await tooltipShown(page, 'Settings')).toBe(false);

    await page.getByRole('button', { name: 'New notebook' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('MDUI-TEXT-FIELD');
    // Typing goes to whatever has focus, without a click on the field first.
    await page.keyboard.type('Garden');
    await page.getByRole('button', { name: 'Herringbone' }).tap();
    expect(await tooltipShown(page, 'Herringbone')).toBe(false);
    await page.getByRole('button', { name: 'Create' }).click();
    await page.locator('.purlo-editor').waitFor({ state: 'detached' });
    await expectFocus('button New notebook');

    await card(page, ids.arabic).click();
    await expectFocus('h1 دفتر البيت');
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.locator('mdui-menu-item', { hasText: 'Edit notebook' }).click();
    await expectFocus('h1 Edit notebook');
    // Closing the editor through the browser's history must also restore focus. It goes to the
    // More button, since the menu item that opened the editor belongs to a menu that has closed.
    await page.goBack();
    await page.locator('.purlo-editor').waitFor({ state: 'detached' });
    await expectFocus('button More');

    await page.getByTestId('note-card-text').first().tap();
    // The heading joins the notebook name and the note's date. The weekday depends on the time
    // zone of the machine, so the pattern accepts any.
    await expect.poll(() => focused(page)).toMatch(/^h1 دفتر البيت \w+day, /);
    await page.getByRole('button', { name: 'More options' }).tap();
    await page.locator('mdui-menu-item', { hasText: 'Copy' }).waitFor();
    expect(await tooltipShown(page, 'More options')).toBe(false);
    await page.keyboard.press('Escape');

    await back(page).filter({ visible: true }).click();
    // The expected name is built from the card's text with the same white space rule as in
    // `focused`, so the two strings can be compared exactly.
    await expectFocus(`button ${await page.getByTestId('note-card-text').first().evaluate((text) => text.closest('button')?.textContent?.replace(/\s+/g, ' ').trim())}`);
    await back(page).click();
    await expectFocus(`button ${await page.locator(`button.purlo-notebook-card[data-notebook-id="${ids.arabic}"]`).evaluate((element) => element.textContent?.replace(/\s+/g, ' ').trim())}`);

    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // The capture screen is drawn inside the home page's landmark, so its body takes focus itself.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('capture-screen__body') ?? false)).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await expectFocus('button Record');
  });

  it('an icon button tooltip shows for a resting mouse and for keyboard focus, and goes when they leave', async () => {
    await seed();
    const page = await fixture.open(`/note/${ids.arabicNote}`);
    const more = page.getByRole('button', { name: 'More options' });
    await more.hover();
    await expect.poll(() => tooltipShown(page, 'More options')).toBe(true);
    await page.mouse.move(200, 500);
    await expect.poll(() => tooltipShown(page, 'More options')).toBe(false);

    // Shift+Tab from the heading reaches the last button of the app bar.
    await page.getByTestId('note-heading').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button More options');
    // No poll here: with keyboard focus the tooltip has to be open as soon as the key press is
    // done.
    expect(await tooltipShown(page, 'More options')).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await tooltipShown(page, 'More options')).toBe(false);
    expect(await tooltipShown(page, 'Edit')).toBe(true);
  });

  // A function declaration is hoisted, so the test above it can call it. The constant of the same
  // name in the previous block can't be reached from here.
  function back(page: Page): Locator {
    return page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  }
});

describe('editing a note', () => {
  beforeEach(() => seed());

  it('puts the caret after the last character, so typing carries on the note', async () => {
    const page = await fixture.open(`/note/${ids.mixedNote}`);
    await page.getByRole('button', { name: 'Edit' }).click();
    const field = page.getByRole('textbox', { name: 'Your note' });
    // Equal start and end mean a caret with nothing selected. The text has 24 characters: 4 + 1 +
    // 5 + 1 + 6 + 1 + 6, so 24 is the place after the full stop.
    const caret = await field.evaluate((area: HTMLTextAreaElement) => [area.selectionStart, area.selectionEnd, area.value.length, document.activeElement === area]);
    expect(caret).toEqual([24, 24, 24, true]);
    await page.keyboard.type(' Then rest.');
    expect(await field.inputValue()).toBe('Call البنك الأهلي today. Then rest.');
  });
});
