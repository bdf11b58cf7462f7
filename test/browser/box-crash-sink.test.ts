/*
 * Checks through a test page that crash reports outlive the page that recorded them, are capped in
 * number, and fall back to memory when their file cannot be written. Each test records reports,
 * reloads the shared page to drop whatever it held in memory, and reads the reports back. The last
 * two tests pass a file path of their own, so their reports stay apart from the default file.
 */
import { expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { reloadPage } from '../support/browser.ts';

const PAGE = '/test/browser/pages/box.html';

const shared = appFixture({ browser: { page: PAGE } });

it('keeps reports in the support folder across a reload', async () => {
  await shared.page.evaluate(async () => {
    await window.purlo.recordCrash('The recorder stopped.', false);
    await window.purlo.recordCrash('Start-up failed.', true);
  });
  await reloadPage(shared.page);
  const reports = await shared.page.evaluate(() => window.purlo.crashReports());
  // Compares just the two fields the caller chose; the stack is checked separately by content.
  expect(reports.map(({ message, fatal }) => ({ message, fatal }))).toEqual([
    { message: 'The recorder stopped.', fatal: false },
    { message: 'Start-up failed.', fatal: true },
  ]);
  expect(reports[1]?.stack).toContain('Start-up failed.');
  expect(await shared.page.evaluate(() => window.purlo.fs.exists('/support/crash-reports.json'))).toBe(true);
});

it('keeps only the latest 50 reports', async () => {
  await shared.page.evaluate(async () => {
    // Awaiting each call fixes the order. With 55 reports and room for 50, the five oldest go,
    // which leaves crash 6 at index 0 and crash 55 at index 49.
    for (let i = 1; i <= 55; i++) await window.purlo.recordCrash(`crash ${i}`, false, '/support/many/crashes.json');
  });
  await reloadPage(shared.page);
  const messages = (await shared.page.evaluate(() => window.purlo.crashReports('/support/many/crashes.json'))).map((r) => r.message);
  expect(messages).toHaveLength(50);
  expect([messages[0], messages[49]]).toEqual(['crash 6', 'crash 55']);
});

it('keeps reports in memory when the file cannot be written', async () => {
  // A file where the folder of the reports should be makes every write fail.
  const inMemory = await shared.page.evaluate(async () => {
    await window.purlo.writeBytes('/support/blocker', [1]);
    await window.purlo.recordCrash('Nowhere to write.', true, '/support/blocker/crashes.json');
    return window.purlo.crashReports('/support/blocker/crashes.json');
  });
  expect(inMemory.map((r) => r.message)).toEqual(['Nowhere to write.']);
  await reloadPage(shared.page);
  // The reload took the memory copy with it, and an unreadable file gives an empty list instead of
  // an error.
  expect(await shared.page.evaluate(() => window.purlo.crashReports('/support/blocker/crashes.json'))).toEqual([]);
});
