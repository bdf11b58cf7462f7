import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import { createNote } from '../../src/data/records/note.ts';
import type { AppSettings } from '../../src/data/settings/app-settings.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { notebook, tab } from './pages/home/home-journeys.ts';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

const fixture = appFixture({
  app: ports.accessibility,
  microphone: { words: 'Water the tomatoes on Friday.', wordsPerMinute: 160, before: 0.3, after: 8 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

const shelf = [notebook('n-1', 'Kitchen', 0, { variant: 'gingham' }), notebook('n-2', 'Field notes', 1, { variant: 'tartan' }), notebook('n-3', 'Letters', 2, { variant: 'dip' })];
const notes = [
  createNote({ id: 'note-1', text: 'Buy blue wool.', timestamp: 1_760_000_000_000, notebookId: 'n-1', wordCount: 3 }),
  createNote({ id: 'note-2', text: 'um so remind me to call Ann about the blue wool', paraphrase: 'Remind me to call Ann about the blue wool.', reminders: ['call Ann about the blue wool'], timestamp: 1_760_000_100_000, notebookId: 'n-2', wordCount: 11 }),
];

type AxeNode = AxeResults['violations'][number]['nodes'][number];

/**
 * Each rule axe finds broken, with the elements it found it on, and every text whose contrast axe could
 * not judge and that falls short when measured against the colours behind it.
 */
async function violations(page: Page): Promise<string[]> {
  // The page's own animations settle first: axe reads colours as they stand.
  await page.waitForTimeout(400);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // The paper grain is specks at a few per cent over the surface, and the toolkit's ripples paint nothing
  // at rest: hidden while axe runs, they no longer stop it from seeing what lies behind a text.
  const results = await page.evaluate(async () => {
    const hidden: HTMLElement[] = [];
    const hide = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('canvas[data-grain], mdui-ripple')) {
        if (element.style.visibility !== '') continue;
        element.style.visibility = 'hidden';
        hidden.push(element);
      }
      for (const host of root.querySelectorAll('*')) if (host.shadowRoot) hide(host.shadowRoot);
    };
    hide(document);
    try {
      return await (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run();
    } finally {
      for (const element of hidden) element.style.visibility = '';
    }
  });
  const where = (node: AxeNode) => node.target.join(' ');
  const broken = results.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${where(node)} (${node.failureSummary?.split('\n').at(-1)?.trim() ?? ''})`).join(', ')}`);
  // Axe gives up on a label drawn inside a toolkit control, or under a decoration: measured here instead.
  const overlapped = results.incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes)
    .filter((node) => node.any.some((check) => (check.data as { messageKey?: string } | null)?.messageKey === 'bgOverlap'));
  const short: string[] = [];
  for (const node of overlapped) {
    const ratio = await page.evaluate(measuredContrast, node.target as unknown as string[][] | string[]);
    if (ratio !== null && ratio.value < ratio.needed) short.push(`color-contrast: ${where(node)} (${ratio.value.toFixed(2)}:1 of ${ratio.needed}:1, ${ratio.colours})`);
  }
  return [...broken, ...short];
}

/**
 * In the page: the contrast of the text at axe's `target` (a selector per shadow root) against the solid
 * colours behind it, each composed over the next, up through its ancestors and their shadow hosts. Null
 * for text on a notebook cover, which the cover test below measures pixel by pixel.
 */
function measuredContrast(target: string[][] | string[]): { value: number; needed: number; colours: string } | null {
  let element: Element | null = null;
  let root: Document | ShadowRoot = document;
  for (const selector of target.map((step) => (Array.isArray(step) ? step : [step])).flat()) {
    element = root.querySelector(selector);
    if (!element) return null;
    root = element.shadowRoot ?? root;
  }
  if (!element || element.closest('.purlo-notebook-card')) return null;
  // The text's own colour: that of the element holding it, which may lie deeper than axe's target.
  const holder = (from: Element): Element | null => {
    if ([...from.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim())) return from;
    for (const child of from.children) {
      const found = holder(child);
      if (found) return found;
    }
    return null;
  };
  element = holder(element) ?? element;
  const parse = (text: string) => {
    const match = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(text);
    return match ? [Number(match[1]), Number(match[2]), Number(match[3]), match[4] === undefined ? 1 : Number(match[4])] : [0, 0, 0, 0];
  };
  const over = (top: number[], bottom: number[]) => [0, 1, 2].map((k) => top[k]! * top[3]! + bottom[k]! * (1 - top[3]!)).concat(1);
  const layers: number[][] = [];
  for (let at: Element | null = element; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
    const colour = parse(getComputedStyle(at).backgroundColor);
    if (colour[3]! > 0) layers.push(colour);
    if (colour[3] === 1) break;
  }
  const background = layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
  const style = getComputedStyle(element);
  const text = over(parse(style.color), background);
  const luminance = (rgb: number[]) =>
    [0, 1, 2].map((k) => rgb[k]! / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k]!, 0);
  const [a, b] = [luminance(text), luminance(background)];
  const size = parseFloat(style.fontSize);
  const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  const hex = (rgb: number[]) => `#${rgb.slice(0, 3).map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
  return { value: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), needed: large ? 3 : 4.5, colours: `${hex(text)} on ${hex(background)}` };
}

type Seed = Partial<AppSettings>;

interface Screen {
  name: string;
  settings?: Seed;
  path: string;
  /** Brings each view of the screen up in turn and has `check` look at it, by a name for the report. */
  visit(page: Page, check: (view: string, on?: Page) => Promise<void>): Promise<void>;
}

const current = (page: Page) => page.locator('.onboarding__page:not([inert])');

const screens: Screen[] = [
  {
    name: 'onboarding, every page',
    settings: { onboardingComplete: false },
    path: '/',
    async visit(page, check) {
      await page.locator('[data-testid="welcome"][data-entrance="done"]').waitFor();
      await check('welcome');
      await current(page).locator('mdui-button', { hasText: 'Begin' }).click();
      for (const view of ['storage', 'engine', 'look', 'microphone']) {
        await page.waitForTimeout(400);
        await check(view);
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
      await page.locator('.purlo-home-pager:not([data-moving])[data-page="1"]').waitFor();
      await check('notes');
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
      await page.getByTestId('delete-notebook-dialog').getByRole('button', { name: 'Cancel' }).waitFor();
      await check('delete dialog');
    },
  },
  {
    name: 'the note detail, its rewrite, its menu, the move sheet and editing',
    path: '/note/note-2',
    async visit(page, check) {
      await page.getByTestId('note-text').waitFor();
      await check('rewrite shown');
      await page.locator('mdui-segmented-button[value="original"]').click();
      await check('original shown');
      await page.getByRole('button', { name: 'More options' }).click();
      const move = page.locator('mdui-menu-item[data-action="move"]').filter({ visible: true });
      await move.waitFor();
      await check('menu');
      await move.click();
      await page.locator('.note-move-sheet').first().waitFor();
      await check('move sheet');
      await page.keyboard.press('Escape');
      await page.goto(fixture.url('/note/note-1'));
      await page.getByTestId('note-text').waitFor();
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
      await page.getByRole('heading', { name: 'New notebook' }).waitFor();
      await check('new notebook');
    },
  },
  {
    name: 'the capture screen, idle, recording, failed and saved',
    settings: { engine: 'selfHosted' },
    path: '/capture',
    async visit(page, check) {
      fixture.server.reply({ status: 500, body: 'model exploded', contentType: 'text/plain' });
      await page.locator('[data-status="idle"]').waitFor();
      await check('idle');
      await page.getByRole('button', { name: 'RECORD' }).click();
      await page.locator('[data-status="recording"]').waitFor();
      await check('recording');
      await page.getByRole('button', { name: 'DONE' }).click();
      await page.locator('[data-status="error"]').waitFor({ timeout: 20_000 });
      await check('failed');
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
      await page.getByRole('button', { name: 'RECORD' }).click();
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
      await page.getByTestId('model-dialog').locator('mdui-button', { hasText: 'Close' }).click();
      await page.getByTestId('engine-selfHosted').click();
      await page.getByTestId('self-hosted-card').waitFor();
      await page.getByTestId('test-connection').click();
      await page.getByText('Connected. The server is reachable.').waitFor();
      await check('self-hosted');
      await page.getByTestId('engine-cloud').click();
      await page.getByTestId('cloud-card').waitFor();
      await page.getByTestId('storage-online').click();
      await page.getByTestId('account-card').waitFor();
      await check('cloud, online storage');
      await page.getByTestId('ai-card').click();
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
      const second = await fixture.open('/');
      await second.locator('#startup-error').waitFor();
      await check('another window has the notes', second);
    },
  },
];

describe.each(['light', 'dark'] as const)('in the %s theme, axe finds nothing wrong', (themeMode) => {
  it.each(screens)('on $name', async ({ settings, path, visit }) => {
    await fixture.launch();
    await fixture.seed({
      settings: { onboardingComplete: true, themeMode, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: false, aiBaseUrl: fixture.server.origin, aiModel: 'test-model', ...settings },
      notebooks: shelf,
      notes,
    });
    const page = await fixture.open(path);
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
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('the note count on a notebook cover', () => {
  it('reaches 4.5:1 against every built-in cover, palette and style', async () => {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const { builtInPalettes } = await import('../../src/data/records/palette.ts');
    const { coverStyleIds } = await import('../../src/covers/cover-painter.ts');
    const covers = builtInPalettes.flatMap((palette, p) =>
      coverStyleIds.map((variant, v) => notebook(`c-${p}-${v}`, `${palette.name} ${variant}`, p, { palette, variant, seed: 11 + v * 7 + p })),
    );
    await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, themeMode: 'light' }, notebooks: covers });
    const page = await fixture.browser.context.newPage();
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    await page.evaluate(() => document.fonts.ready);

    const pixels = async (png: Buffer) => {
      const image = await loadImage(png);
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const hide = await page.addStyleTag({ content: '/* the count, hidden */' });
    const setHidden = (hidden: boolean) =>
      hide.evaluate((style, on) => (style.textContent = on ? '.purlo-notebook-card__count { color: transparent !important; }' : ''), hidden);

    // A window tall enough for the whole shelf: two pictures of it, with and without the counts, show all.
    const cardHeight = await page.locator('.purlo-notebook-card').first().evaluate((card) => card.getBoundingClientRect().height);
    await page.setViewportSize({ width: 412, height: Math.ceil((covers.length / 2 + 2) * (cardHeight + 24)) + 300 });
    await page.locator(`[data-notebook-id="${covers.at(-1)!.id}"]`).waitFor();
    const boxes = await page.locator('.purlo-notebook-card__count').evaluateAll((counts) =>
      counts.map((count) => {
        const { x, y, width, height } = count.getBoundingClientRect();
        return { x: Math.floor(x), y: Math.floor(y), width: Math.ceil(width), height: Math.ceil(height), name: count.previousElementSibling?.textContent ?? '' };
      }),
    );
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
          const i = (y * size.width + x) * 4;
          // The glyphs are where the text brightens what lies behind it; their colour is white at 0.7 over that.
          const lift = withText[i]! + withText[i + 1]! + withText[i + 2]! - (behind[i]! + behind[i + 1]! + behind[i + 2]!);
          if (lift < 3 * 60) continue;
          const under = luminance(behind[i]!, behind[i + 1]!, behind[i + 2]!);
          const text = luminance(...([0, 1, 2].map((k) => 0.7 * 255 + 0.3 * behind[i + k]!) as [number, number, number]));
          const ratio = contrast(text, under);
          if (ratio < worst.ratio) worst = { ratio, cover: box.name };
        }
      }
    }
    expect(worst.ratio, `worst against ${worst.cover}`).toBeGreaterThanOrEqual(4.5);
  }, 120_000);
});
