/*
 * Presses 'Read aloud' on a seeded note and follows the utterance through the browser's speech
 * engine. An init script wraps `speechSynthesis.speak` to log start, end and error events on
 * `window.utterances`, and the test compares that log with the note's text.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { note, notebooks, noteText, openNote } from './note-detail-journeys.ts';

declare global {
  interface Window {
    utterances?: string[];
  }
}

describe('reading a note aloud through the browser speech engine', () => {
  const fixture = appFixture({ app: ports.readAloud, launch: { phone: true, speech: true } });

  it('speaks the note: the utterance starts and ends, and the button comes back', async () => {
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true }, notebooks, notes: [note()] }, browser);
    // Watches what the app hands the engine, and passes it on unchanged.
    await browser.context.addInitScript(() => {
      const seen: string[] = [];
      window.utterances = seen;
      // Bound because the native `speak` throws when called without speechSynthesis as its
      // receiver.
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (utterance) => {
        // Listeners go on before the utterance is spoken, so the start event cannot be missed.
        utterance.addEventListener('start', () => seen.push(`start: ${utterance.text}`));
        utterance.addEventListener('end', () => seen.push('end'));
        utterance.addEventListener('error', (event) => seen.push(`error: ${event.error}`));
        speak(utterance);
      };
    });
    // The page opens after addInitScript, which takes effect on pages loaded from then on.
    const page = await openNote((path) => fixture.open(path, browser));
    // espeak-ng's voices, so the engine is the real one and not an empty stand-in.
    await page.waitForFunction(() => speechSynthesis.getVoices().some((voice) => /espeak/i.test(voice.name)));

    await page.getByRole('button', { name: 'Read aloud' }).click();
    // An error line ends the wait as well, so a failed utterance shows up in the comparison below
    // and not as a timeout.
    await page.waitForFunction(() => window.utterances?.includes('end') || window.utterances?.some((line) => line.startsWith('error')));
    // The exact list also shows that the whole text went out as one utterance.
    expect(await page.evaluate(() => window.utterances)).toEqual([`start: ${noteText}`, 'end']);
    await page.getByRole('button', { name: 'Read aloud' }).waitFor();
  });
});
