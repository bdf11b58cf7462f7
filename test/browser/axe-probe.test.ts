/*
 * Walks six addresses of the app in the light and the dark theme, runs axe on each and prints what
 * it finds. There are no expectations on the findings: a run fails only when a step throws or the
 * time runs out.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import { createNote } from '../../src/data/records/note.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { notebook } from './pages/home/home-journeys.ts';

/**
 * The package exports its whole script as a string, which can be put into the page as a script
 * tag.
 */
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;
const fixture = appFixture({ app: ports.accessibility, transcription: { allowOrigin: '*' }, launch: { phone: true } });
const shelf = [notebook('n-1', 'Kitchen', 0, { variant: 'gingham' }), notebook('n-2', 'Field notes', 1, { variant: 'tartan' })];
const notes = [createNote({ id: 'note-1', text: 'Buy blue wool.', paraphrase: 'Buy some blue wool.', timestamp: 1_760_000_000_000, notebookId: 'n-1', wordCount: 3 })];

async function report(page: Page, label: string) {
  await page.waitForTimeout(500);
  // Each `goto` loads a new document without axe, so the script goes in again; the check spares a
  // document that still has it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const r = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  const v = r.violations.map((x) => `${x.id}: ${x.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').at(-1)?.trim()}`).join(' | ')}`);
  // Incomplete results are those axe could not decide. Only the contrast ones are kept, with the
  // reason axe gives.
  const inc = r.incomplete.filter((x) => x.id === 'color-contrast').flatMap((x) => x.nodes.map((n) => `${n.target.join(' ')}: ${(n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey} ${n.any[0]?.message}`));
  console.log(`== ${label}\nVIOL ${v.join('\n  ')}\nINC ${inc.length}\n  ${inc.slice(0, 8).join('\n  ')}`);
}

describe.each(['light', 'dark'] as const)('%s', (themeMode) => {
  it('probe', async () => {
    await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, themeMode, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin }, notebooks: shelf, notes });
    const page = await fixture.browser.context.newPage();
    // The last two ids are not among the seeded records, so the screens for a missing note and
    // notebook are probed too.
    for (const path of ['/note/note-1', '/notebook/n-1', '/settings', '/auth', '/note/zzz', '/notebook/zzz']) {
      await page.goto(fixture.url(path));
      await page.waitForTimeout(800);
      await report(page, `${themeMode} ${path}`);
    }
  }, 120_000);
});
