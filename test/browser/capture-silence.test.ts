/*
 * Records four seconds of zero-valued samples on the capture screen, ends the recording by hand,
 * and checks the result in three places: the message on screen, the requests that reached the
 * fixture's server, and the files left in the origin's private storage.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';

const fixture = appFixture({
  app: ports.captureSilence,
  // A microphone in a silent room: not one sample above nothing.
  microphone: { toneHz: 440, seconds: 4, volume: 0, after: 10 },
  transcription: { allowOrigin: '*' },
  launch: { phone: true, microphone: true },
});

describe('a silent recording', () => {
  it('gives the no-speech error without asking the engine, and leaves no file', async () => {
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin, autoStopOnSilence: true, pauseSeconds: 1 } });
    const page = await browser.context.newPage();
    await page.goto(fixture.url('/capture?auto=true'));
    await page.locator('.capture-screen__body[data-status="recording"]').waitFor();
    // Auto-stop waits for sound first, so only the user ends it.
    await page.getByTestId('elapsed').filter({ hasText: '00:03' }).waitFor({ timeout: 20_000 });
    // Reaching 00:03 with pauseSeconds at 1 means the silence has already outlasted the pause
    // without ending the recording.
    await page.getByTestId('record-button').click();

    await page.locator('.capture-screen__body[data-status="error"]').waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('No speech in that recording. Get closer to the microphone and try again.');
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    expect(fixture.server.requests.filter((request) => request.method === 'POST')).toEqual([]);
    const left = await page.evaluate(async () => {
      // Without the create option this rejects when the folder is missing, so the test also needs
      // the tmp folder to exist.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const names: string[] = [];
      // The cast only gives the type checker an async keys(); nothing changes at run time.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(left).toEqual([]);
  });
});
