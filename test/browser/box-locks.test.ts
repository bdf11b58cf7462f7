/*
 * Checks that a box belongs to one tab at a time, using two pages of one browser context so that
 * both see the same storage. One tab opens a box, the other is refused, and the second gets in
 * after the first has closed either its whole tab or just its store.
 */
import { expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { openPage } from '../support/browser.ts';

const PAGE = '/test/browser/pages/box.html';
const LOG = '/documents/purlo/notes.box';
const LOCK_FILE = '/documents/purlo/notes.lock';

const fixture = appFixture({ browser: {} });

it('refuses a box that another tab has open, without touching its files, until that tab closes', async () => {
  const first = await openPage(fixture.browser.context, PAGE);
  await first.evaluate(async () => {
    await window.purlo.open('notes');
    await window.purlo.put('notes', 'a', { id: 'a', text: 'first tab' });
    // Waits for pending writes, so the snapshot of the files below is not taken halfway through
    // one.
    await window.purlo.flushed('notes');
  });
  const filesBefore = await first.evaluate(async () => ({
    log: await window.purlo.readBytes('/documents/purlo/notes.box'),
    lock: await window.purlo.readBytes('/documents/purlo/notes.lock'),
    names: await window.purlo.fs.list('/documents/purlo'),
  }));
  expect(filesBefore.log?.length).toBeGreaterThan(0);

  const second = await openPage(fixture.browser.context, PAGE);
  expect(await second.evaluate(() => window.purlo.open('notes'))).toEqual({
    ok: false,
    name: 'BoxLockedError',
    message: 'Purlo is already open in another window.',
  });
  // The paths go in as an argument because a function sent to the page cannot see this module's
  // constants.
  const filesSeenBySecond = await second.evaluate(
    async ([log, lock]) => ({
      log: await window.purlo.readBytes(log),
      lock: await window.purlo.readBytes(lock),
      names: await window.purlo.fs.list('/documents/purlo'),
    }),
    [LOG, LOCK_FILE] as const,
  );
  // Equal bytes show that log and lock were not rewritten, and equal names that the refused open
  // left no extra file behind.
  expect(filesSeenBySecond).toEqual(filesBefore);
  // The refused tab holds nothing: the first tab goes on writing.
  await first.evaluate(() => window.purlo.put('notes', 'b', { id: 'b', text: 'still mine' }));

  await first.close();
  // A closed tab lets go of its lock and its files a moment later, not at once.
  await expect
    .poll(async () => {
      const reopened = await second.evaluate(() => window.purlo.open('notes'));
      // Gives false while the open is still refused, which keeps the poll going; the 2 counts
      // entries "a" and "b", the latter written after the refusal.
      return reopened.ok && reopened.value.size;
    }, { timeout: 10_000 })
    .toBe(2);
  expect(await second.evaluate(() => window.purlo.get('notes', 'b'))).toEqual({ id: 'b', text: 'still mine' });
});

it('frees the lock when the box store closes, so another tab can open the box', async () => {
  const first = await openPage(fixture.browser.context, PAGE);
  const second = await openPage(fixture.browser.context, PAGE);
  await first.evaluate(() => window.purlo.open('settings'));
  expect((await second.evaluate(() => window.purlo.open('settings'))).ok).toBe(false);
  await first.evaluate(() => window.purlo.closeStore());
  expect((await second.evaluate(() => window.purlo.open('settings'))).ok).toBe(true);
  // The lock has changed hands, so the tab that held it first is now the one refused.
  expect((await first.evaluate(() => window.purlo.open('settings'))).ok).toBe(false);
});
