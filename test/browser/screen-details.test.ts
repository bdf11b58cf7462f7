/*
 * Checks details of layout, focus and navigation in the running app by measuring elements in the
 * browser. Each test goes through `openApp`, which seeds settings and notes before the first page
 * loads, and then brings the app into the state to be measured. Tests that need a server set its
 * next reply on the shared fixture before the action that triggers the request. Positions come
 * back from the page as plain numbers and are compared with small tolerances.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/data/settings/app-settings.ts';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { chatCompletion } from '../support/chat-server.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { note, notebooks } from './note-detail-journeys.ts';
import { screenshot, tab } from './pages/home/home-journeys.ts';

const fixture = appFixture({
  app: ports.screenDetails,
  microphone: { words: 'Hello there.', wordsPerMinute: 160, before: 0.3, after: 8 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

/**
 * Seeds between launch and open, so the app starts with these settings already stored. Onboarding
 * counts as complete unless `settings` says otherwise, because the spread comes second; without
 * `seed.notes` there is one default note.
 */
async function openApp(settings: Partial<AppSettings>, path: string, seed: { notes?: ReturnType<typeof note>[] } = {}): Promise<Page> {
  await fixture.launch();
  await fixture.seed({ settings: { onboardingComplete: true, ...settings }, notebooks, notes: seed.notes ?? [note()] });
  return fixture.open(path);
}

type Box = { top: number; bottom: number; left: number; right: number; height: number };
/**
 * Copies the numbers into a plain object because a DOMRect keeps them behind getters on its
 * prototype, not as properties of its own.
 */
const box = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { top, bottom, left, right, height } = element.getBoundingClientRect();
    return { top, bottom, left, right, height };
  });

describe('messages and lines that do not fit one line', () => {
  it('keeps a snack bar message without spaces inside the bar', async () => {
    const page = await openApp({ aiBaseUrl: fixture.server.origin, aiModel: 'test-model' }, '/');
    await page.goto(fixture.url(`/note/${note().id}`));
    await page.getByTestId('note-text').waitFor();
    // 400 letters without a space leave no ordinary place to break the line. The pattern below
    // ends on an x, so the message must stop before the closing quote of the body.
    fixture.server.reply(jsonReply('x'.repeat(400), 500));
    await page.getByRole('button', { name: 'Rewrite with AI' }).click();
    const bar = page.locator('mdui-snackbar[open]');
    await bar.getByText(/^AI server returned HTTP 500: "x+$/).waitFor();
    // The range measures the text itself, which can stick out of the element that holds it.
    // `scroll` is above zero when the message is wider than its visible part, so text that is
    // merely clipped is noticed too.
    const [outer, text] = await bar.evaluate((element) => {
      const message = element.shadowRoot!.querySelector('.message')!;
      const range = document.createRange();
      range.selectNodeContents(element);
      const { left, right } = range.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      return [{ left: own.left, right: own.right, width: window.innerWidth }, { left, right, scroll: message.scrollWidth - message.clientWidth }];
    });
    expect(outer.right).toBeLessThanOrEqual(outer.width);
    expect(text.left).toBeGreaterThanOrEqual(outer.left);
    expect(text.right).toBeLessThanOrEqual(outer.right);
    expect(text.scroll).toBe(0);
  });

  it('quotes a search with runs of spaces as it was typed', async () => {
    const page = await openApp({}, '/');
    await tab(page, 'Notes').click();
    await page.getByRole('searchbox').fill('a   b');
    const line = page.locator('.purlo-empty-state__subtitle');
    // `innerText` follows the rendered white space, so the three spaces survive here only if the
    // styles preserve them; `textContent` would show them either way.
    await expect.poll(() => line.innerText()).toBe('No notes mention "a   b".');
  });
});

describe('the rewrite under way', () => {
  it('turns a ring 18 across with a 2-wide stroke beside "Rewriting…"', async () => {
    const page = await openApp({ aiBaseUrl: fixture.server.origin, aiModel: 'test-model' }, `/note/${note().id}`);
    await page.getByTestId('note-text').waitFor();
    // The delay holds the rewrite open for three seconds, long enough to find the ring and measure
    // it.
    fixture.server.reply({ ...chatCompletion('Tidy.'), delayMs: 3000 });
    await page.getByRole('button', { name: 'Rewrite with AI' }).click();
    const busy = page.getByRole('status').filter({ hasText: 'Rewriting…' });
    await busy.waitFor();
    const ring = busy.getByTestId('busy-ring');
    // A stroke is drawn half on each side of its circle, so radius 8 plus half of 2 gives 9, half
    // the width of 18.
    const look = await ring.evaluate((svg) => {
      const circle = svg.querySelector('circle')!;
      const { width, height } = getComputedStyle(svg);
      return { width, height, stroke: getComputedStyle(circle).strokeWidth, radius: Number(circle.getAttribute('r')) };
    });
    // The stroke lies inside the 18 × 18 box: its outer edge is the box's edge.
    expect(look).toEqual({ width: '18px', height: '18px', stroke: '2px', radius: 8 });
  });
});

describe('the server fields', () => {
  it.each([
    ['the AI dialog', '/settings', async (page: Page) => {
      await page.getByTestId('ai-card').click();
      return page.getByTestId('ai-dialog');
    }, 'ai', 'llama3.2'],
    ['the self-hosted card', '/settings', async (page: Page) => page.getByTestId('self-hosted-card'), 'self-hosted', 'whisper-1'],
  ] as const)('in %s show their example text while empty, with the label above it', async (_, path, open, prefix, modelExample) => {
    const page = await openApp({ engine: 'selfHosted', selfHostedBaseUrl: '', selfHostedModel: '', aiBaseUrl: '', aiModel: '' }, path);
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const place = await open(page);
    // The model example becomes an exact pattern with its dot escaped: "llama3.2" turns into
    // ^llama3\.2$. `replace` with a string changes the first dot alone, so an example with two
    // dots would need more.
    for (const [id, example] of [[`${prefix}-url`, /^http:\/\/192\.168\.\d+\.\d+:\d+$/], [`${prefix}-model`, new RegExp(`^${modelExample.replace('.', '\\.')}$`)]] as const) {
      const field = place.getByTestId(id);
      await field.locator('input').waitFor({ state: 'attached' });
      const shown = await field.evaluate((element) => {
        const input = element.shadowRoot!.querySelector('input')!;
        const label = element.shadowRoot!.querySelector('label')!;
        const [inputBox, labelBox] = [input.getBoundingClientRect(), label.getBoundingClientRect()];
        // The variable holds bare channel numbers, so they are wrapped in rgb() below to match the
        // form a computed colour has.
        const muted = getComputedStyle(document.body).getPropertyValue('--mdui-color-on-surface-variant').trim();
        // The label may reach up to 24 pixels below the input's top edge: with the input at 100, a
        // label ending at 124 still counts as above.
        return { placeholder: input.placeholder, labelAbove: labelBox.bottom <= inputBox.top + 24, labelMuted: getComputedStyle(label).color === `rgb(${muted})`, focused: element.matches(':focus-within') };
      });
      expect(shown.placeholder, id).toMatch(example);
      // Floated, yet in the colour of a field at rest: only focus turns it to the main colour.
      expect(shown, id).toMatchObject({ labelAbove: true, labelMuted: true, focused: false });
    }
    // The dialog's entrance over, for a picture worth looking at.
    await page.waitForTimeout(500);
    await screenshot(page, `server-fields-${prefix}`);
  });
});

describe('the capture error that Settings can fix', () => {
  // Each case leaves its engine without something it needs, so recording fails with a button that
  // leads to the matching card. The focus test below picks the server case by its index, so the
  // order matters.
  const cases = [
    { fix: 'Set up the model', settings: { engine: 'onDevice' }, card: 'model' },
    { fix: 'Add your server', settings: { engine: 'selfHosted', selfHostedBaseUrl: '' }, card: 'self-hosted' },
  ] as const;

  async function failedCapture(settings: Partial<AppSettings>, from: 'home' | 'route'): Promise<Page> {
    const page = await openApp(settings, from === 'home' ? '/' : '/');
    if (from === 'home') {
      await page.getByTestId('notebook-shelf').waitFor();
      await page.getByRole('button', { name: 'Record', exact: true }).click();
    } else {
      await page.getByTestId('notebook-shelf').waitFor();
      // Loads the capture screen as a new document, whereas the home branch reaches it by a press
      // inside the running app.
      await page.goto(fixture.url('/capture'));
    }
    // `exact` also makes the match case-sensitive, which keeps this button apart from the "Record"
    // button on the home screen.
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.getByTestId('error-view').waitFor();
    return page;
  }

  describe.each(['home', 'route'] as const)('opened from %s', (from) => {
    it.each(cases)('$fix sits a card gap below the message, opens Settings, and back returns to the capture screen ready to record', async ({ fix, settings, card }) => {
      const page = await failedCapture(settings, from);
      const button = page.getByTestId('error-view').getByRole('button', { name: fix });
      const [message, fixBox] = [await box(page.locator('.capture-error__message')), await box(button)];
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, so 23.6 passes and
      // 23.4 does not.
      expect(fixBox.top - message.bottom).toBeCloseTo(24, 0);
      const [, closeBox] = [fixBox, await box(page.getByTestId('error-view').getByRole('button', { name: 'Close' }))];
      expect(closeBox.top - fixBox.bottom).toBeCloseTo(8, 0);
      const before = await page.evaluate(() => history.length);

      await button.click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      expect(pathOf(page)).toBe(`/settings?card=${card}`);
      // Settings must add exactly one history entry. If it replaced the capture's entry, the
      // length would stay the same and going back would miss the capture screen.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
      if (card === 'model') {
        // On this path Settings opens with the model dialog showing, so it is closed before going
        // back.
        await page.getByTestId('model-dialog').getByRole('button', { name: 'Close' }).click();
      }
      await page.goBack();
      // Pages that are not in front can stay in the document as inert, so the selector asks for
      // the live one.
      await page.locator('.purlo-page:not([inert]) .capture-screen__body[data-status="idle"]').waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('notebook-shelf').waitFor();
    });
  });

  it('"Add your server" puts the cursor in the Server URL field', async () => {
    const page = await failedCapture(cases[1].settings, 'home');
    await page.getByTestId('error-view').getByRole('button', { name: 'Add your server' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    // Focus inside a shadow root is reported as its host element, so this id is that of the field
    // around the input. Typing without a click then shows that the keys really arrive there.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('settings-self-hosted-url');
    await page.keyboard.type('http://127.0.0.1:9');
    await expect.poll(() => page.getByTestId('self-hosted-url').evaluate((field) => (field as HTMLElement & { value: string }).value)).toBe('http://127.0.0.1:9');
  });
});

/** How far the middle of what `content` holds lies from the middle of the room it has, and whether its top shows. */
function placement(content: Locator) {
  // The room is the element's box less its vertical padding. With a room from 20 to 780 the middle
  // is 400; children spanning 300 to 480 have theirs at 390, so `offset` is -10, meaning too high.
  return content.evaluate((element) => {
    const style = getComputedStyle(element);
    const room = element.getBoundingClientRect();
    const top = room.top + parseFloat(style.paddingTop);
    const bottom = room.bottom - parseFloat(style.paddingBottom);
    // Children without height are left out, since a hidden one reports a rectangle at 0 and would
    // drag `first` up to the window's top. If none remain, `offset` is NaN and the comparisons on
    // it fail.
    const children = [...element.children].map((child) => child.getBoundingClientRect()).filter((rect) => rect.height > 0);
    const first = Math.min(...children.map((rect) => rect.top));
    const last = Math.max(...children.map((rect) => rect.bottom));
    return { offset: (first + last) / 2 - (top + bottom) / 2, topShows: first >= top - 0.5 && element.scrollTop === 0 };
  });
}

describe('pages with little on them, on a tall phone', () => {
  const onboardingPage = (page: Page) => page.locator('.onboarding__page:not([inert])');

  it('onboarding pages 1 to 5 hold their content in the middle of the room above the button', async () => {
    const page = await openApp({ onboardingComplete: false }, '/');
    await page.getByTestId('welcome').waitFor();
    await onboardingPage(page).locator('mdui-button', { hasText: 'Begin' }).click();
    for (let index = 1; index <= 5; index++) {
      // Waits for the pager to report the page before measuring, because the press that ends each
      // round only starts the change. The fifth page is measured but not left.
      await expect.poll(() => page.getByTestId('onboarding-pager').getAttribute('data-page')).toBe(String(index));
      const current = onboardingPage(page);
      await page.waitForTimeout(400);
      await screenshot(page, `onboarding-page-${index}-tall`);
      const { offset, topShows } = await placement(current.locator('.onboarding__content'));
      expect(Math.abs(offset), `page ${index}`).toBeLessThan(2);
      expect(topShows, `page ${index}`).toBe(true);
      if (index < 5) await current.locator('.onboarding__main-button').click();
    }
  });

  it('on a short phone the same pages start at the top and scroll', async () => {
    const page = await openApp({ onboardingComplete: false }, '/');
    // At this height only `topShows` is checked: content taller than its room cannot sit in the
    // middle, and plain centring would push its start above where scrolling can reach.
    await page.setViewportSize({ width: 360, height: 560 });
    await page.getByTestId('welcome').waitFor();
    await onboardingPage(page).locator('mdui-button', { hasText: 'Begin' }).click();
    for (let index = 1; index <= 3; index++) {
      await expect.poll(() => page.getByTestId('onboarding-pager').getAttribute('data-page')).toBe(String(index));
      await page.waitForTimeout(400);
      const { topShows } = await placement(onboardingPage(page).locator('.onboarding__content'));
      expect(topShows, `page ${index}`).toBe(true);
      await onboardingPage(page).locator('.onboarding__main-button').click();
    }
  });

  it('the saved view holds the saved note in the middle of the screen', async () => {
    fixture.server.reply(jsonReply({ text: 'Hello there.', language: 'en' }));
    // Stopping on silence is off, so the recording runs until DONE is pressed and the wait for two
    // seconds on the clock cannot be cut short.
    const page = await openApp({ engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: false }, '/capture');
    await page.getByRole('button', { name: 'RECORD', exact: true }).click();
    await page.locator('[data-status="recording"]').waitFor();
    await expect.poll(() => page.getByTestId('elapsed').textContent(), { timeout: 5000 }).toBe('00:02');
    await page.getByRole('button', { name: 'DONE' }).click();
    const saved = page.getByTestId('saved-view');
    await saved.waitFor({ timeout: 20_000 });
    // A pause before the picture and the measurement, since a view still moving would give a false
    // offset.
    await page.waitForTimeout(600);
    await screenshot(page, 'capture-saved-tall');
    const { offset, topShows } = await placement(saved);
    expect(Math.abs(offset)).toBeLessThan(2);
    expect(topShows).toBe(true);
  });
});
