import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/data/settings/app-settings.ts';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { chatCompletion, chatRequest, rewritingReplier } from '../support/chat-server.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { chooseFromMenu, note, notebooks, noteText, openNote } from './note-detail-journeys.ts';

/**
 * The promise resolves to an object with stdout and stderr, and rejects when the program is not
 * installed or exits with an error.
 */
const run = promisify(execFile);

describe('the note detail with an AI server', () => {
  const fixture = appFixture({ app: ports.noteDetailRewrite, launch: { phone: true }, transcription: { allowOrigin: '*' } });

  async function seeded(settings: Partial<AppSettings>, notes = [note()]) {
    // An earlier test may have left another reply behind, such as the 503, so the default is put
    // back before anything is opened.
    fixture.server.reply(rewritingReplier);
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, ...settings }, notebooks, notes }, browser);
    // Permissions are granted to an origin, so the trailing slash is cut from the URL. Without the
    // read permission the clipboard checks below could not get the text.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: fixture.url('/').replace(/\/$/, '') });
    return { open: (path: string) => fixture.open(path, browser) };
  }

  // A function, so that the server's origin is read when a test runs and not while the block is
  // being set up.
  const configured = () => ({ aiBaseUrl: fixture.server.origin, aiModel: 'test-model' });
  const shownText = (page: Page) => page.getByTestId('note-text').innerText();
  const segment = (page: Page, value: 'original' | 'rewrite') => page.locator(`mdui-segmented-button[value="${value}"]`);

  it('rewrites through the server, switches between the versions, rewrites the text again, and removes the rewrite', async () => {
    const { open } = await seeded(configured());
    const page = await openNote(open);
    expect(await page.getByTestId('version-selector').count()).toBe(0);

    // The delay of 600 ms keeps the request open long enough for "Rewriting…" to be seen.
    fixture.server.reply({ ...chatCompletion('A tidy first rewrite.'), delayMs: 600 });
    await page.getByRole('button', { name: 'Rewrite with AI' }).click();
    await page.getByRole('status').getByText('Rewriting…').waitFor();
    await page.getByText('A tidy first rewrite.', { exact: true }).waitFor();
    expect(await segment(page, 'rewrite').getAttribute('selected')).not.toBeNull();

    await segment(page, 'original').click();
    await page.getByText(noteText, { exact: true }).waitFor();
    await segment(page, 'rewrite').click();
    await page.getByText('A tidy first rewrite.', { exact: true }).waitFor();

    fixture.server.reply(rewritingReplier);
    await page.getByRole('button', { name: 'Rewrite again' }).click();
    await page.getByText(`Rewritten: ${noteText}`, { exact: true }).waitFor();
    // Both rewrites sent the original text as the second message. Had the second been built on the
    // first, it would hold "A tidy first rewrite." here.
    expect(fixture.server.requests.slice(-2).map((request) => chatRequest(request).messages[1]?.content)).toEqual([noteText, noteText]);

    // A failed attempt must not cost the user the earlier rewrite: the snack bar shows status and
    // body, and the shown text stays as it was.
    fixture.server.reply(jsonReply({ error: 'busy' }, 503));
    await page.getByRole('button', { name: 'Rewrite again' }).click();
    await page.locator('mdui-snackbar').getByText('AI server returned HTTP 503: {"error":"busy"}').waitFor();
    expect(await shownText(page)).toBe(`Rewritten: ${noteText}`);

    await chooseFromMenu(page, 'Remove rewrite');
    await page.getByRole('button', { name: 'Rewrite with AI' }).waitFor();
    expect(await shownText(page)).toBe(noteText);
    expect(await page.getByTestId('version-selector').count()).toBe(0);
    // After a reload the screen can draw only on what was stored, so the button's return shows
    // that the removal was saved too.
    await page.reload();
    await page.getByRole('button', { name: 'Rewrite with AI' }).waitFor();
  });

  it('with no server set up it offers the settings: "Not now" stays, "Open Settings" replaces the stack', async () => {
    // The address is set but the model is only blanks, which counts as not set up: the dialog
    // appears and nothing is sent.
    const { open } = await seeded({ aiBaseUrl: fixture.server.origin, aiModel: '  ' });
    const page = await openNote(open);
    // The server's list may already hold requests from earlier tests, so the check at the end
    // compares with this count and not with zero.
    const sentBefore = fixture.server.requests.length;
    const dialog = page.getByTestId('set-up-ai-dialog');
    await page.getByRole('button', { name: 'Rewrite with AI' }).click();
    await dialog.getByRole('button', { name: 'Not now' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe(`/note/${note().id}`);

    await page.getByRole('button', { name: 'Rewrite with AI' }).click();
    await dialog.getByRole('button', { name: 'Open Settings' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    // The router numbers its history entries from 0. Index 0 means that settings is the bottom
    // entry, with no note page of the app left beneath it.
    expect(await page.evaluate(() => (history.state as { __TSR_index?: number }).__TSR_index)).toBe(0);
    expect(fixture.server.requests).toHaveLength(sentBefore);
  });

  it('copies and shares the rewrite when it is shown, each with a snack bar', async () => {
    // No AI settings are given: a stored paraphrase is enough for the version switch to appear.
    const { open } = await seeded({}, [note({ paraphrase: 'The plumber, about the sink.' })]);
    const page = await openNote(open);
    await segment(page, 'rewrite').click();
    await page.getByText('The plumber, about the sink.', { exact: true }).waitFor();

    await chooseFromMenu(page, 'Copy');
    await page.locator('mdui-snackbar').getByText('Copied to clipboard').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('The plumber, about the sink.');

    // Empties the clipboard, so that the text found after sharing cannot be the one left by the
    // copy.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await chooseFromMenu(page, 'Share text');
    await page.waitForFunction(async () => (await navigator.clipboard.readText()) === 'The plumber, about the sink.');
    expect(await page.locator('mdui-snackbar').getByText('Copied to clipboard').count()).toBeGreaterThanOrEqual(1);
  });

  it('exports a Cyrillic note as a PDF that reads back in its own letters', async () => {
    const text = 'Позвонить сантехнику насчёт раковины на кухне. Καλημέρα!';
    const { open } = await seeded({}, [note({ text })]);
    const page = await openNote(open);
    // The listener is set up before the menu tap; a download that started first would be missed.
    const download = page.waitForEvent('download');
    await chooseFromMenu(page, 'Export as PDF');
    const file = await download;
    expect(file.suggestedFilename()).toBe('purlo-note.pdf');
    const path = join(fixture.dir, 'exported.pdf');
    await file.saveAs(path);
    // Needs pdftotext on the path. The final dash sends the text to standard output instead of a
    // file.
    const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', path, '-']);
    // The note text is expected as the last line, so whatever the PDF prints above it does not
    // matter. The trim also takes off the form feed that pdftotext puts at the end of a page.
    expect(stdout.trim().split(/\n+/).at(-1)).toBe(text);
  });
});
