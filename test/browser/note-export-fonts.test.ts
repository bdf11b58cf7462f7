/*
 * Exports one note with Chinese text and an emoji as a PDF three times: online, after a reload,
 * and offline. Each file is read back with the command-line tools pdftotext and pdffonts, which
 * have to be on the PATH. A request listener fills two lists that run on through the whole test,
 * so the counts after the second export are totals.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { chooseFromMenu, note, notebooks, openNote } from './note-detail-journeys.ts';

const run = promisify(execFile);

describe('PDFs of notes beyond Latin-1 in the browser', () => {
  const fixture = appFixture({ app: ports.noteExportFonts, browser: { phone: true } });

  /** Exports the open note as a PDF and reads it back: its body's lines and its embedded fonts. */
  async function exportPdf(page: Page, name: string) {
    // Listening starts before the menu is used, since a download that began first would go
    // unnoticed. The promise is awaited only after the click.
    const download = page.waitForEvent('download');
    await chooseFromMenu(page, 'Export as PDF');
    const path = join(fixture.dir, name);
    await (await download).saveAs(path);
    const text = (await run('pdftotext', ['-enc', 'UTF-8', path, '-'])).stdout;
    const fonts = (await run('pdffonts', [path])).stdout;
    // Direction marks (U+202A to U+202E) are stripped and the first two lines of text dropped, as
    // the body starts on the third. pdffonts prints two heading lines, then one row per font with
    // its name first.
    return {
      lines: text.replace(/[\u202a-\u202e]/g, '').trim().split(/\n+/).slice(2),
      fonts: fonts.split('\n').slice(2).filter((line) => / yes /.test(line)).map((line) => line.split(/\s+/)[0]),
    };
  }

  it('fetches only the fonts a note needs, once, keeps them out of the precache, and exports again offline', async () => {
    const text = '明天下午三点开会，记得带电脑 🎉 ok.';
    await fixture.seed({ settings: { onboardingComplete: true }, notebooks, notes: [note({ text })] });
    // What the page asks for, and what of it the service worker has to fetch from the network.
    const asked: string[] = [];
    const fetched: string[] = [];
    fixture.browser.context.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').at(-1) ?? '';
      // A request with no service worker behind it came from the page. The pattern cuts from the
      // first hyphen, so "NotoEmoji_400Regular-a1-b2.ttf" is noted as "NotoEmoji_400Regular".
      if (file.endsWith('.ttf')) (request.serviceWorker() === null ? asked : fetched).push(file.replace(/-[\w-]+\.ttf$/, ''));
    });

    const page = await openNote((path) => fixture.open(path));
    // Only a page the service worker controls has its fetches cached.
    await page.evaluate(async () => {
      // An active worker need not control this page yet, so being ready is not enough.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });
    expect(asked).toEqual([]);

    const online = await exportPdf(page, 'online.pdf');
    expect(online.lines).toEqual([text]);
    expect(online.fonts).toEqual(['DejaVuSans', 'NotoSansSC', 'NotoEmoji']);
    const faces = ['DejaVuSans', 'NotoEmoji_400Regular', 'NotoSansSC_400Regular'];
    expect(asked.sort()).toEqual(faces);
    expect(fetched.sort()).toEqual(faces);

    const cached = await page.evaluate(async () => {
      const found: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        found[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      }
      return found;
    });
    const fontCache = Object.entries(cached).filter(([, paths]) => paths.some((path) => path.endsWith('.ttf')));
    expect(fontCache.map(([name]) => name)).toEqual(['purlo-pdf-fonts']);
    expect(fontCache[0]?.[1]).toHaveLength(3);
    // Each file is far past what the precache takes, and none of them is for every user.
    const worker = await readFile(join(process.cwd(), 'dist/sw.js'), 'utf8');
    const precached = [...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1] ?? '');
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(precached.length).toBeGreaterThan(0);
    expect(precached.filter((url) => url.endsWith('.ttf'))).toEqual([]);

    await page.reload();
    await page.getByTestId('note-text').waitFor();
    const again = await exportPdf(page, 'again.pdf');
    expect(again.lines).toEqual([text]);
    // The page asked for three files in each of two exports, but the worker went to the network
    // only for the first three.
    expect(asked).toHaveLength(6);
    expect(fetched).toHaveLength(3);

    await fixture.browser.context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('note-text').waitFor();
      const offline = await exportPdf(page, 'offline.pdf');
      expect(offline.lines).toEqual([text]);
      expect(offline.fonts).toEqual(online.fonts);
    } finally {
      await fixture.browser.context.setOffline(false);
    }
  });
});
