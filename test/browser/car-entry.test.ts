/*
 * Drives the car page through a method channel, first with no phone page open and then beside one,
 * in a single browser context with shared storage. Each test waits for the host's ready call
 * before it invokes anything. An outcome comes back either as the reply to an invoked method or,
 * when a capture ends at the pause, as a later recordingSaved call. The notes are seeded once, so
 * the second test starts from what the first one left behind.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inspectLog } from '../../src/data/box/log-inspection.ts';
import { createNote } from '../../src/data/records/note.ts';
import { MethodNotImplementedError } from '../../src/platform/method-channel.ts';
import { copyBoxOut } from '../support/app-boxes.ts';
import { appFixture } from '../support/app-fixture.ts';
import { startCarHost, type CarHost } from '../support/car-host.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { tab } from './pages/home/home-journeys.ts';

/**
 * The engine's reply puts "um, " in front of this sentence, while the tests expect the saved text
 * to equal it exactly, so the filler has to be removed on the way.
 */
const spoken = 'Remind me to water the fern.';

describe('the car entry', () => {
  const fixture = appFixture({
    app: ports.carEntry,
    // Quiet after the words, so a capture ends by itself at the pause.
    microphone: { words: 'Remind me to water the fern.', before: 0.5, after: 5 },
    transcription: { allowOrigin: '*', reply: jsonReply({ text: `um, ${spoken}`, language: 'en' }) },
    browser: { phone: true, microphone: true, closePagesAfterEach: true },
  });
  // Kept outside the tests so that afterEach can close a host that a failing test left running. A
  // test that closes it itself sets it back to undefined, which keeps it from being closed twice.
  let host: CarHost | undefined;

  beforeAll(async () => {
    await fixture.seed({
      settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: true, pauseSeconds: 1.5 },
      notes: [
        createNote({ id: 'a-older', text: 'Older.', timestamp: 1_750_000_000_000, reminders: ['A'] }),
        createNote({ id: 'b-newer', text: 'Newer.', timestamp: 1_750_000_900_000, reminders: ['B', 'C'] }),
      ],
    });
  });

  afterEach(async () => {
    // A failure to close is swallowed so that it does not add a second error to the test's own
    // result.
    await host?.close().catch(() => undefined);
    host = undefined;
  });

  /** Names in the origin's temporary folder, where recordings are written. */
  async function temporaryFiles(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // With create set, a folder that was never made gives an empty list instead of a rejection.
      const folder = await root.getDirectoryHandle('tmp', { create: true });
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
  }

  // Gives the label as displayed, such as "3 notes", so callers compare the whole text or parse
  // the number out of it.
  async function noteCount(page: Page): Promise<string | null> {
    return page.getByTestId('note-count').textContent();
  }

  async function openNotesTab(): Promise<Page> {
    const page = await fixture.open();
    await page.getByTestId('notebook-shelf').waitFor();
    await tab(page, 'Notes').click();
    // Waiting for data-moving to go away keeps the tests from reading or clicking while the pager
    // is still sliding.
    await page.locator('.purlo-home-pager[data-page="1"]:not([data-moving])').waitFor();
    return page;
  }

  it('with the phone closed, takes the boxes itself: reminders, an unknown method, a note made at the pause', async () => {
    host = await startCarHost(fixture.browser.context, fixture.url());
    await host.nextCall('ready');
    // There is one entry per reminder, dated with its note's timestamp. The newer note comes first
    // and its own order is kept: B and C at 1_750_000_900_000, then A, 900 seconds older.
    expect(await host.channel.invokeMethod('getReminders')).toEqual([
      { text: 'B', noteId: 'b-newer', date: 1_750_000_900_000 },
      { text: 'C', noteId: 'b-newer', date: 1_750_000_900_000 },
      { text: 'A', noteId: 'a-older', date: 1_750_000_000_000 },
    ]);
    // The promise is held in a variable so that both assertions look at the same rejected call.
    const unknown = host.channel.invokeMethod('honk');
    await expect(unknown).rejects.toBeInstanceOf(MethodNotImplementedError);
    await expect(unknown).rejects.toThrow('Unknown car method honk');

    // This reply only confirms the start. The text arrives in recordingSaved, after the 1.5-second
    // pause has ended the capture.
    expect(await host.channel.invokeMethod('startRecording')).toEqual({ ok: true });
    const saved = await host.nextCall('recordingSaved');
    expect(saved.args).toEqual({ ok: true, text: spoken });
    // Its words are in a note now, so the recording is gone.
    expect((await temporaryFiles(host.carPage)).filter((name) => name.endsWith('.wav'))).toEqual([]);
    await host.close();
    host = undefined;

    // The car let the boxes go after each use, so the phone opens them and lists the car's note.
    const page = await openNotesTab();
    // Two seeded notes and the one made from the car.
    expect(await noteCount(page)).toBe('3 notes');
  });

  it('with the phone open, works through it: the phone lists the car note at once, and both instances make notes', async () => {
    const page = await openNotesTab();
    // parseInt stops at the first non-digit, so "3 notes" gives 3. A missing label gives NaN,
    // which makes the later count checks fail.
    const before = Number.parseInt((await noteCount(page)) ?? '', 10);
    host = await startCarHost(fixture.browser.context, fixture.url());
    await host.nextCall('ready');

    expect(await host.channel.invokeMethod('startRecording')).toEqual({ ok: true });
    // The refusal must leave the running capture alone: the next line still receives its saved
    // text.
    expect(await host.channel.invokeMethod('startRecording')).toEqual({ ok: false, error: 'Already recording.' });
    expect((await host.nextCall('recordingSaved')).args).toEqual({ ok: true, text: spoken });
    await expect.poll(() => noteCount(page)).toBe(`${before + 1} notes`);

    // A recording the engine finds nothing in.
    fixture.server.reply(jsonReply({ text: '[BLANK_AUDIO]', language: 'en' }));
    expect(await host.channel.invokeMethod('startRecording')).toEqual({ ok: true });
    // A capture stopped by hand reports its outcome in the reply itself. The blank marker counts
    // as no speech and adds no note, which the final total depends on.
    expect(await host.channel.invokeMethod('stopRecording')).toEqual({ ok: false, error: 'No speech in that recording.' });

    // The phone makes one of its own while the car is still up.
    fixture.server.reply(jsonReply({ text: 'Phone note about the fern.', language: 'en' }));
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('record-button').click();
    await page.getByTestId('saved-note').waitFor({ timeout: 30_000 });
    // Both the car host and the phone page are closed before the notes box is copied out, so
    // neither is still using it.
    await host.close();
    host = undefined;
    await page.close();

    const dir = await mkdtemp(join(tmpdir(), 'purlo-car-'));
    try {
      const log = inspectLog(new Uint8Array(await readFile(await copyBoxOut(fixture.browser.context, fixture.url(), 'notes', dir))));
      // Both instances have written to this log, so it is checked for damage before its entries
      // are counted.
      expect(log.damagedAt).toBeUndefined();
      const texts = log.entries().map(([, value]) => (value as Map<string, unknown>).get('text'));
      // One comes from each test, so this one cannot pass when run alone.
      expect(texts.filter((text) => text === spoken)).toHaveLength(2);
      expect(texts).toEqual(expect.arrayContaining(['Older.', 'Newer.', 'Phone note about the fern.']));
      // The car's note and the phone's note are the two additions. Starting from 3, the log holds
      // 5 entries.
      expect(texts).toHaveLength(before + 2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
