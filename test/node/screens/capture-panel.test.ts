/*
 * Checks the pure functions behind the capture screen: what each capture status shows, how time
 * and messages read, and how the level wave is drawn. States are built with captureState from a
 * status alone, then passed to viewOf and panelLook. The wave tests fill a LevelRing past its size
 * and sample waveY over a full turn of phase, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { captureState } from '../../../src/capture/capture-state.ts';
import { LEVEL_SLOTS, LevelRing, waveY } from '../../../src/screens/capture/capture-painters.ts';
import { errorMessageOf, formatElapsed, panelLook, savedHeadline, viewOf } from '../../../src/screens/capture/capture-view.ts';

describe('what the capture screen shows for each state', () => {
  // Only the listed fields are compared, so the empty objects for saved and error leave the look
  // open and test just the view. The const assertion keeps each status a literal type that
  // captureState accepts.
  it.each([
    ['idle', 'panel', { badgeLabel: 'REC', badgeActive: false, reelsRunning: false, strip: 'wave', control: 'record', showDiscard: false, hint: 'Press record and talk. Purlo cleans it up.' }],
    ['recording', 'panel', { badgeLabel: 'REC', badgeActive: true, reelsRunning: true, reelsSpeed: 1, strip: 'wave', control: 'done', showDiscard: true, hint: 'Listening. Pause for a moment to finish.' }],
    ['transcribing', 'panel', { badgeLabel: 'PURLOING', badgeActive: false, reelsRunning: true, reelsSpeed: 0.35, strip: 'bobbin', control: 'progress', showDiscard: false, hint: 'Cutting the filler and adding punctuation…' }],
    ['saved', 'saved', {}],
    ['error', 'error', {}],
  ] as const)('%s → the %s view', (status, view, look) => {
    const state = captureState({ status });
    expect(viewOf(state)).toBe(view);
    expect(panelLook(state)).toMatchObject(look);
  });

  // Minutes run on past 59 instead of turning into hours: 3725 s is 62 × 60 + 5, shown as 62:05.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [61, '01:01'],
    [3660, '61:00'],
    [3725, '62:05'],
  ])('%i s reads %s', (seconds, shown) => {
    expect(formatElapsed(seconds)).toBe(shown);
  });

  it('names the notebook the note went into, or "your notes" when there is none', () => {
    expect(savedHeadline('Garden Journal')).toBe('Woven into Garden Journal');
    expect(savedHeadline(undefined)).toBe('Woven into your notes');
  });

  it('shows the error sentence unchanged, or a general one when there is none', () => {
    expect(errorMessageOf(captureState({ status: 'error', message: 'Nothing was recorded.' }))).toBe('Nothing was recorded.');
    expect(errorMessageOf(captureState({ status: 'error' }))).toBe('Something went wrong.');
  });
});

describe('the level wave', () => {
  it('keeps the last 72 levels, oldest first', () => {
    const ring = new LevelRing();
    // A new ring is already full length and reads as silence, so painters need no case for a short
    // history.
    expect(ring.inAgeOrder()).toEqual(new Array(LEVEL_SLOTS).fill(0));
    // Pushes 75 levels, 0.01 to 0.75, into 72 slots. The first three are overwritten, so the
    // oldest one left is 0.04.
    for (let i = 1; i <= LEVEL_SLOTS + 3; i++) ring.push(i / 100);
    const ordered = ring.inAgeOrder();
    expect(ordered).toHaveLength(LEVEL_SLOTS);
    expect(ordered[0]).toBe(0.04);
    expect(ordered.at(-1)).toBe(0.75);
  });

  it('lies flat at the left edge and swings widest with the newest sound at the right', () => {
    const loud = new Array(LEVEL_SLOTS).fill(1);
    const h = 88;
    const line = { amplitude: 1, offset: 0 };
    // The largest distance from the middle line at slot j, over 64 phases spread evenly across one
    // turn. A single phase could catch the wave at a crossing and say nothing of its height.
    const swing = (j: number) => {
      let widest = 0;
      for (let step = 0; step < 64; step++) widest = Math.max(widest, Math.abs(waveY(loud, j, h, (step / 64) * 2 * Math.PI, line) - h / 2));
      return widest;
    };
    expect(swing(0)).toBe(0);
    // 88 / 2 - 4 = 40, which leaves 4 units free at the edge. The tolerance of one decimal allows
    // for a peak that falls between two sampled phases.
    expect(swing(LEVEL_SLOTS - 1)).toBeCloseTo(h / 2 - 4, 1);
    // All levels are equal here, so the growth from slot 18 to 36 to 54 comes from position alone.
    expect(swing(18)).toBeLessThan(swing(36));
    expect(swing(36)).toBeLessThan(swing(54));
    // Silence is flat everywhere, whatever the phase.
    expect(waveY(new Array(LEVEL_SLOTS).fill(0), 71, h, 1.2, line)).toBe(h / 2);
  });
});
