import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

type AxeNode = AxeResults['violations'][number]['nodes'][number];

/**
 * Each rule axe finds broken, with the elements it found it on, and every text whose contrast axe could
 * not judge and that falls short when measured against the colours behind it.
 */
export async function violations(page: Page): Promise<string[]> {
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

