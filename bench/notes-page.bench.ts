// The notes page with 10,000 notes, in Chromium on the built app: a keystroke in the search bar to its
// results painted, the Notes tab to the first cards painted, the longest frame of a fling from the top
// of the grid to the bottom, and a card tapped to the note's page painted. Build first: `npx vite build`.
import type { Page } from 'playwright-core';
import { createNote } from '../src/data/records/note.ts';
import { createNotebook } from '../src/data/records/notebook.ts';
import { builtInPalettes } from '../src/data/records/palette.ts';
import { startAppFixture } from '../test/support/app-fixture.ts';
import { ports } from '../test/support/ports.ts';
import { percentile, report } from './figures.ts';

const NOTES = 10_000;
const TAB_RUNS = 9;
const NOTE_RUNS = 7;
// Words typed one key at a time, then taken back: every key narrows or widens the list.
const QUERIES = ['loom', 'blue wool', 'market', 'warp b', 'qz'];
// How far each frame of the fling moves: a hard fling, about 180,000 px a second.
const FLING_STEP = 3_000;

const notebooks = ['Kitchen', 'Field notes', 'Garden', 'Letters', 'Studio'].map((name, i) =>
  createNotebook({ id: `notebook-${i}`, name, palette: builtInPalettes[i]!, seed: 17 * i, createdAt: 1_700_000_000_000 + i }),
);
const words = 'the blue wool came in on friday and the loom needs a new warp before the market opens again'.split(' ');
const notes = Array.from({ length: NOTES }, (_, i) => {
  const text = Array.from({ length: 30 + (i % 40) }, (_, j) => words[(i * 7 + j) % words.length]).join(' ') + '.';
  return createNote({
    id: `note-${i}`,
    text,
    timestamp: 1_700_000_000_000 + i * 60_000,
    notebookId: notebooks[i % notebooks.length]!.id,
    wordCount: 30 + (i % 40),
    reminders: i % 500 === 0 ? [`Reminder ${i}`] : [],
  });
});

type Awaited = { kind: 'query'; value: string } | { kind: 'note'; id: string };

/**
 * Resolves with the time from `start` to just after the frame in which the awaited state first holds.
 * The page's content policy allows no eval, so the states are named rather than passed as code.
 */
function afterPaint(page: Page, start: number, awaited: Awaited): Promise<number> {
  return page.evaluate(
    ({ start, awaited }) =>
      new Promise<number>((resolve) => {
        const holds = () =>
          awaited.kind === 'query'
            ? document.querySelector<HTMLInputElement>('.purlo-search__input')?.value === awaited.value
            : location.pathname === `/note/${awaited.id}` && document.querySelector('[data-testid="note-text"]') !== null;
        const frame = () => {
          if (!holds()) return requestAnimationFrame(frame);
          // A task queued in the frame runs once that frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      }),
    { start, awaited },
  );
}

/** Marks the time of each key as the page received it. */
async function watchKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = window as unknown as { purloKeyAt: number };
    document.addEventListener('keydown', (event) => (box.purloKeyAt = event.timeStamp), { capture: true });
  });
}

const keyAt = (page: Page) => page.evaluate(() => (window as unknown as { purloKeyAt: number }).purloKeyAt);

/** The Notes tab: its click to the first frame with a card inside the window, `runs` times. */
async function tabToCards(page: Page, runs: number): Promise<number[]> {
  const tabTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.getByRole('tab', { name: 'Notebooks' }).click();
    await page.waitForFunction(() => document.querySelector('.purlo-home-pager')?.getAttribute('data-page') === '0' && !document.querySelector('.purlo-home-pager[data-moving]'));
    const measured = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const onScreen = () =>
            [...document.querySelectorAll('#home-page-notes .purlo-index-card')].some((card) => {
              const r = card.getBoundingClientRect();
              return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
            });
          const tab = [...document.querySelectorAll('[role="tab"]')].find((element) => element.textContent?.includes('Notes'))!;
          tab.addEventListener(
            'click',
            (event) => {
              const start = event.timeStamp;
              const frame = () => {
                if (!onScreen()) return requestAnimationFrame(frame);
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - start);
                channel.port2.postMessage(null);
              };
              requestAnimationFrame(frame);
            },
            { once: true },
          );
        }),
    );
    await page.getByRole('tab', { name: 'Notes' }).click();
    tabTimes.push(await measured);
  }
  return tabTimes;
}

const fixture = await startAppFixture({ app: ports.notesPageBench, browser: { phone: true } });
try {
  await fixture.seed({ settings: { onboardingComplete: true }, notebooks, notes });
  const page = await fixture.open('/');
  await page.getByTestId('notebook-shelf').waitFor();
  // tsx names the functions it compiles with a helper the page has not got.
  await page.evaluate('globalThis.__name = (f) => f');
  await watchKeys(page);

  // With the page turn, the cards come into the window as the page swings in; with reduced motion, at once.
  const tabTimes = await tabToCards(page, TAB_RUNS);
  await page.waitForFunction(() => !document.querySelector('.purlo-home-pager[data-moving]'));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const tabTimesStill = await tabToCards(page, TAB_RUNS);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.waitForFunction(() => !document.querySelector('.purlo-home-pager[data-moving]'));

  // Keystrokes: each key's own event time to the frame after the grid shows its results.
  const search = page.getByRole('searchbox', { name: 'Search your notes' });
  await search.focus();
  const keyTimes: number[] = [];
  for (const query of QUERIES) {
    const keys = [...query.split(''), ...query.split('').map(() => 'Backspace')];
    let typed = '';
    for (const key of keys) {
      typed = key === 'Backspace' ? typed.slice(0, -1) : typed + key;
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      keyTimes.push(await afterPaint(page, await keyAt(page), { kind: 'query', value: typed }));
    }
  }

  // The fling: a scripted scroll from the top of the grid to its end, one step a frame.
  const fling = await page.evaluate(
    (step) =>
      new Promise<{ frames: number[]; longestTask: number; distance: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('#home-page-notes .purlo-home-pager__scroll')!;
        scroller.scrollTop = 0;
        const frames: number[] = [];
        let longestTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
        });
        try {
          observer.observe({ type: 'long-animation-frame', buffered: false });
        } catch {
          observer.observe({ type: 'longtask', buffered: false });
        }
        let last = 0;
        const frame = (now: number) => {
          if (last) frames.push(now - last);
          last = now;
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= end - 1) {
            setTimeout(() => {
              observer.disconnect();
              resolve({ frames, longestTask, distance: end });
            }, 50);
            return;
          }
          scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    FLING_STEP,
  );
  const drawnAtEnd = await page.locator('.purlo-index-card').count();

  // Opening a note: the tap on a card to the note's page on screen.
  await page.locator('#home-page-notes .purlo-home-pager__scroll').evaluate((scroller) => (scroller.scrollTop = 0));
  const noteTimes: number[] = [];
  for (let run = 0; run < NOTE_RUNS; run++) {
    const card = page.locator('.purlo-index-card').nth(run);
    const id = await card.getAttribute('data-note-id');
    await card.click();
    const at = await page.evaluate(() => performance.now());
    noteTimes.push(await afterPaint(page, at, { kind: 'note', id: id! }));
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/');
    await page.locator('.purlo-index-card').first().waitFor();
  }

  console.log(`notes page with ${NOTES.toLocaleString('en-US')} notes, phone-sized Chromium`);
  report('keystroke to results painted, median', percentile(keyTimes, 50), 'ms', 'within one frame, 16 ms');
  report('keystroke to results painted, 95th percentile', percentile(keyTimes, 95), 'ms');
  report('Notes tab to first cards painted, median', percentile(tabTimes, 50), 'ms', 'under 100 ms');
  report('Notes tab to first cards painted, slowest', Math.max(...tabTimes), 'ms');
  report('the same with reduced motion (no page turn), median', percentile(tabTimesStill, 50), 'ms', 'under 100 ms');
  report(`fling over ${Math.round(fling.distance).toLocaleString('en-US')} px, longest frame`, Math.max(...fling.frames), 'ms');
  report('fling, 95th percentile frame', percentile(fling.frames, 95), 'ms');
  report('fling, longest busy animation frame', fling.longestTask, 'ms');
  console.log(`  cards in the document at the end of the grid: ${drawnAtEnd}`);
  report('card tapped to the note page painted, median', percentile(noteTimes, 50), 'ms');
} finally {
  await fixture.close();
}
