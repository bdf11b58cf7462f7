/*
 * Pins down the pure functions behind the settings page: the slider arithmetic, the sentences on
 * the cards and the links that lead from a capture error to the right card. Most cases are tables
 * of input and expected text, with nothing shared or changed between them. The sentences are
 * compared word for word, so a new wording has to be made here as well. The link tests join two
 * screens, since the location made for an error must be one that the settings page can read.
 */
import { describe, expect, it } from 'vitest';
import { captureState } from '../../../src/capture/capture-state.ts';
import { errorFixOf } from '../../../src/screens/capture/capture-view.ts';
import { cloudNotSetUpMessage, onDeviceUnavailableMessage, selfHostedUnavailableMessage } from '../../../src/transcription/engine.ts';
import { defaultSettings } from '../../../src/data/settings/app-settings.ts';
import {
  mirrorLine,
  othersLine,
  aboutLine,
  aiCardLine,
  aiConnected,
  modelDialogAction,
  modelStatusLine,
  pauseLine,
  pauseSlider,
  settingsCardOf,
  syncingLine,
  textSizeLine,
  textSizeSlider,
} from '../../../src/screens/settings/settings-view.ts';
import { sliderPosition, sliderSteps, sliderValueAt } from '../../../src/ui/pieces/thread-slider-value.ts';

describe('the thread slider', () => {
  it('offers the pause lengths in half seconds from 1.5 to 6.0, ends exact', () => {
    // Ten values make nine gaps of 0.5. The comparison is exact, so rounding noise in any step,
    // the last included, would fail.
    expect(sliderSteps(pauseSlider.min, pauseSlider.max, pauseSlider.divisions)).toEqual([1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6]);
  });

  it('offers exactly six text sizes', () => {
    expect(sliderSteps(textSizeSlider.min, textSizeSlider.max, textSizeSlider.divisions)).toEqual([0.85, 1, 1.15, 1.3, 1.45, 1.6]);
  });

  // The touch is held inside the track and then snapped. At 18 of 300 the fraction is 0.06; times
  // nine gaps that is 0.54, which rounds to step 1, or 2 seconds. The middle falls on 4.5, which
  // rounds up to step 5, or 4 seconds.
  it.each([
    ['the far left', -40, 1.5],
    ['the left edge', 0, 1.5],
    ['just right of a step', 0.06 * 300, 2],
    ['the middle', 150, 4],
    ['the right edge', 300, 6],
    ['past the right edge', 900, 6],
  ])('a touch at %s of a 300-wide pause slider reports %s', (_where, x, value) => {
    expect(sliderValueAt(x, 300, pauseSlider.min, pauseSlider.max, pauseSlider.divisions)).toBe(value);
  });

  it('reports the plain fraction without divisions', () => {
    // With 0 divisions nothing snaps: 75 of 300 is a quarter, and a quarter of the range 0 to 2 is
    // 0.5.
    expect(sliderValueAt(75, 300, 0, 2, 0)).toBe(0.5);
  });

  // For 2.5 the position is (2.5 - 1.5) / 4.5, or 2/9. The values 1.0 and 9.0 lie outside the
  // range and are drawn at the ends.
  it.each([
    [2.5, 2 / 9],
    [1.0, 0],
    [9.0, 1],
  ])('draws %s at %s of the pause slider, held inside the track', (value, position) => {
    expect(sliderPosition(value, pauseSlider.min, pauseSlider.max)).toBeCloseTo(position, 12);
  });
});

describe('the settings lines', () => {
  // One decimal is kept even for whole numbers, so 3 reads '3.0'.
  it.each([
    [2.5, '2.5'],
    [3, '3.0'],
    [1.5, '1.5'],
    [6, '6.0'],
  ])('writes a pause of %s as %s seconds', (seconds, shown) => {
    expect(pauseLine(seconds)).toBe(`${shown} seconds of quiet ends the note. Raise it if you think in pauses.`);
  });

  // The per cent must be rounded, not cut off: 1.15 * 100 is slightly below 115 in floating point
  // and would otherwise read 114.
  it.each([
    [1.0, '100'],
    [0.85, '85'],
    [1.15, '115'],
    [1.6, '160'],
  ])('writes a text size of %s as %s per cent', (scale, shown) => {
    expect(textSizeLine(scale)).toBe(`${shown}% of the standard size.`);
  });

  it('describes the model by its status, the download with its whole per cent', () => {
    expect(modelStatusLine('ready', 1)).toBe('Ready. Purlo hears you with no internet.');
    expect(modelStatusLine('notDownloaded', 0)).toBe('Not on this phone yet. Tap to set it up.');
    // 0.426 is 42.6 per cent, rounded to 43.
    expect(modelStatusLine('downloading', 0.426)).toBe('Downloading… 43%');
    expect(modelStatusLine('downloading', 0)).toBe('Downloading… 0%');
  });

  it('offers Download, Remove or nothing more in the model dialog, by the status it opened with', () => {
    expect(modelDialogAction('notDownloaded')).toBe('download');
    expect(modelDialogAction('ready')).toBe('remove');
    // There is nothing to download or remove while a download runs, so the dialog gets no action.
    expect(modelDialogAction('downloading')).toBeNull();
  });

  // Both the address and the model name must be more than blank. The third row ends in U+0085,
  // which JavaScript's own `trim` leaves in place, so blankness needs a wider test than that.
  it.each([
    ['http://box:11434', 'llama3.2', true],
    ['   ', 'llama3.2', false],
    ['http://box:11434', ' \u0085', false],
    ['', '', false],
  ])('counts the AI server %j with model %j as connected: %s', (aiBaseUrl, aiModel, connected) => {
    const settings = { ...defaultSettings(), aiBaseUrl, aiModel };
    expect(aiConnected(settings)).toBe(connected);
    expect(aiCardLine(settings).startsWith(connected ? `Connected to ${aiModel}.` : 'Optional.')).toBe(true);
  });

  it('names the synced account by its e-mail, or its id without one', () => {
    expect(syncingLine({ uid: 'u1', email: 'ada@example.com' })).toBe('Syncing as ada@example.com');
    expect(syncingLine({ uid: 'u1', email: null })).toBe('Syncing as u1');
  });

  it('joins the version, maker and domain, leaving out what the build left blank', () => {
    expect(aboutLine('1.0.0', 'Loomworks', 'loom.example')).toBe('Version 1.0.0 • Loomworks • loom.example');
    // A blank part goes together with its separator, so no stray dot is left at the end.
    expect(aboutLine('1.0.0', ' ', '')).toBe('Version 1.0.0');
  });

  it('opens at the card a location asks for, and at none for anything else', () => {
    expect(settingsCardOf({ card: 'model' })).toBe('model');
    expect(settingsCardOf({ card: 'self-hosted' })).toBe('self-hosted');
    // Card names are matched by exact case, so 'Model' opens no card.
    expect(settingsCardOf({ card: 'Model' })).toBeNull();
    expect(settingsCardOf({})).toBeNull();
  });
});

describe('the capture errors that Settings fixes', () => {
  // The fix is chosen by the message text. These are the constants that the transcription code
  // exports, so rewording one there keeps the link working.
  it.each([
    [onDeviceUnavailableMessage, { label: 'Set up the model', location: '/settings?card=model' }],
    [selfHostedUnavailableMessage, { label: 'Add your server', location: '/settings?card=self-hosted' }],
    [cloudNotSetUpMessage, null],
    ['Transcription failed: boom', null],
  ])('offer a way to the card that fixes %j', (message, fix) => {
    expect(errorFixOf(captureState({ status: 'error', message }))).toEqual(fix);
  });

  it('offer nothing outside an error', () => {
    // The status is what decides: the same message outside an error offers no fix.
    expect(errorFixOf(captureState({ status: 'idle', message: onDeviceUnavailableMessage }))).toBeNull();
  });

  it('lead to a card the settings screen knows', () => {
    for (const message of [onDeviceUnavailableMessage, selfHostedUnavailableMessage]) {
      // The fix holds a path without a host, which `URL` cannot parse alone; the base serves
      // parsing and nothing is requested from it.
      const location = new URL(errorFixOf(captureState({ status: 'error', message }))!.location, 'http://app');
      // Guards the agreement between the two screens: a card renamed on one side would give null
      // here.
      expect(settingsCardOf(Object.fromEntries(location.searchParams))).not.toBeNull();
    }
  });

  // Waiting changes come first: with 12 waiting the line gives the count even while disconnected.
  // The connection matters once nothing waits, and a null status gives no line.
  it.each([
    [null, null],
    [{ waiting: 0, connected: false }, 'Reaching the cloud…'],
    [{ waiting: 0, connected: true }, 'Everything is in the cloud.'],
    [{ waiting: 1, connected: true }, '1 change waits to reach the cloud.'],
    [{ waiting: 12, connected: false }, '12 changes wait to reach the cloud.'],
  ])('the account card says how far the cloud is behind: %j', (status, line) => {
    expect(mirrorLine(status)).toBe(line);
  });

  // A kind with a count of zero is left out of the sentence, and with both at zero there is no
  // line. Once `asked` is true the question turns into a plain statement.
  it.each([
    [{ notes: 0, notebooks: 0, asked: false }, null],
    [{ notes: 1, notebooks: 0, asked: false }, 'This phone holds 1 note that is not in this account: made while signed out or in another account. Add them to this account?'],
    [{ notes: 3, notebooks: 1, asked: false }, 'This phone holds 3 notes and 1 notebook that are not in this account: made while signed out or in another account. Add them to this account?'],
    [{ notes: 0, notebooks: 2, asked: true }, '2 notebooks on this phone are kept apart from this account.'],
  ])('asks once about records of other accounts, then only says they are kept apart: %j', (others, line) => {
    expect(othersLine(others)).toBe(line);
  });
});
