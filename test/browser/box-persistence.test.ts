/*
 * Checks in a real browser that records put into a box outlive the page that wrote them. Each test
 * opens the box through window.purlo, writes with putNote, breaks the session by a reload or a
 * full browser restart, then opens the box again and compares what it reads with what went in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { openPage, reloadPage } from '../support/browser.ts';
import type { PlainRecord } from './pages/box-api.ts';

const PAGE = '/test/browser/pages/box.html';

/**
 * Times are fixed so that the record read back can be compared whole. The word count follows from
 * the text: "Buy milk on the way home" gives 6.
 */
const note = (id: string, text: string): PlainRecord => ({
  id,
  text,
  timestamp: 1_700_000_000_000,
  duration: 12,
  language: 'en',
  wordCount: text.split(' ').length,
  edited: false,
  notebookId: '',
  engine: 'local',
  paraphrase: null,
  summary: null,
  systemTags: ['groceries', 'milk'],
  linkedNotes: [],
  reminders: ['buy milk'],
  updatedAt: 1_700_000_000_500,
});

const fixture = appFixture({});

// Records go over as JSON: their recursive type is too deep for the typings of evaluate.
function putNote(page: Page, record: PlainRecord): Promise<void> {
  return page.evaluate((json) => {
    const parsed = JSON.parse(json) as PlainRecord;
    return window.purlo.put('notes', parsed.id as string, parsed);
  }, JSON.stringify(record));
}

describe('a box in OPFS', () => {
  it('keeps its entries across a reload', async () => {
    const { context } = await fixture.launch();
    const page = await openPage(context, PAGE);
    // Opened as "Notes" but written and read as "notes", so the test also covers a name given in
    // another case.
    expect(await page.evaluate(() => window.purlo.open('Notes'))).toEqual({ ok: true, value: { size: 0, logLength: 0, staleFrames: 0 } });
    const first = note('0b7a9d1e-4a9c-4f0e-9b8a-2d4c6e8f0a1b', 'Buy milk on the way home');
    const second = note('5e3f1c2a-8b7d-4e6f-a1b2-c3d4e5f60718', 'Call the dentist about Tuesday');
    await putNote(page, first);
    await putNote(page, second);

    await reloadPage(page);
    const reopened = await page.evaluate(() => window.purlo.open('notes'));
    // A failed open yields false here, which fails the comparison with 2.
    expect(reopened.ok && reopened.value.size).toBe(2);
    expect(await page.evaluate(() => window.purlo.entries('notes'))).toEqual([
      [first.id, first],
      [second.id, second],
    ]);
    expect(await page.evaluate(() => window.purlo.messages)).toEqual([]);
  });

  it('keeps its entries across a restart of the browser with the same profile', async () => {
    const profile = await fixture.profile();
    const record = note('9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a', 'Ideas for the garden');

    const before = await fixture.launch({ userDataDir: profile });
    const page = await openPage(before.context, PAGE);
    await page.evaluate(() => window.purlo.open('notes'));
    await putNote(page, record);
    // Chromium allows one running instance per profile folder, so the first must be gone before
    // the second launch.
    await before.close();

    const after = await fixture.launch({ userDataDir: profile });
    const again = await openPage(after.context, PAGE);
    await again.evaluate(() => window.purlo.open('notes'));
    expect(await again.evaluate((id) => window.purlo.get('notes', id), record.id as string)).toEqual(record);
    // The list is exact: any further file left in the folder fails the test.
    expect(await again.evaluate(() => window.purlo.fs.list('/documents/purlo'))).toEqual(['notes.box', 'notes.lock']);
  });
});
