// What the home screen costs while it sits still: main-thread time, layouts and style recalculations over
// 5 s, with notebooks on the shelf and the empty Notes page beside it. Build first: `npx vite build`.
import { createNotebook } from '../src/data/records/notebook.ts';
import { builtInPalettes } from '../src/data/records/palette.ts';
import { startAppFixture } from '../test/support/app-fixture.ts';
import { ports } from '../test/support/ports.ts';
import { percentile, report } from './figures.ts';

const IDLE_MS = 5_000;
const RUNS = 3;

const notebooks = ['Kitchen', 'Field notes', 'Garden'].map((name, i) =>
  createNotebook({ id: `notebook-${i}`, name, palette: builtInPalettes[i]!, seed: 17 * i, variant: ['plaid', 'tartan', 'threads'][i]!, createdAt: 1_700_000_000_000 + i }),
);

const fixture = await startAppFixture({ app: ports.idleHomeBench, browser: { phone: true } });
try {
  await fixture.seed({ settings: { onboardingComplete: true }, notebooks });
  const taskMs: number[] = [];
  const layouts: number[] = [];
  const styles: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await fixture.open();
    await page.waitForFunction(() => performance.getEntriesByName('purlo-shelf-drawn').length > 0, undefined, { timeout: 30_000 });
    // Past the start-up work: fonts, the covers' first paint, the service worker's install.
    await page.waitForTimeout(2_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      return new Map(list.map((metric) => [metric.name, metric.value]));
    };
    const before = await metrics();
    await page.waitForTimeout(IDLE_MS);
    const after = await metrics();
    const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    taskMs.push(delta('TaskDuration') * 1000);
    layouts.push(delta('LayoutCount'));
    styles.push(delta('RecalcStyleCount'));
    await cdp.detach();
    await page.close();
  }
  console.log(`home screen idle for ${IDLE_MS / 1000} s, ${notebooks.length} notebooks and no notes, ${RUNS} loads`);
  report('main-thread time (median)', percentile(taskMs, 50), 'ms', 'under 50 ms');
  report('layouts (median)', percentile(layouts, 50), '', 'none');
  report('style recalculations (median)', percentile(styles, 50), '');
} finally {
  await fixture.close();
}
