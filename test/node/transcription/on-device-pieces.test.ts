/*
 * Runs splitIntoPieces on synthetic tones and silences and checks where the cuts land. Positions
 * come back as sample indexes with an exclusive end, so the tests on cut times divide by the
 * sample rate to compare in seconds.
 */
import { describe, expect, it } from 'vitest';
import { splitIntoPieces } from '../../../src/transcription/on-device/pieces.ts';
import { concat, silence, tone } from '../../support/synthetic-whisper/wav.ts';

const RATE = 16000;
const seconds = (pieces: { start: number; end: number }[]) => pieces.map((p) => [p.start / RATE, p.end / RATE]);

describe('cutting long recordings for Whisper', () => {
  it.each([
    ['exactly 28 seconds', 28],
    ['under a second', 0.4],
    ['nothing at all', 0],
  ])('keeps %s whole', (_name, length) => {
    // A recording of 28 seconds or less gives one piece. An empty one still gives a single piece
    // from 0 to 0, not an empty list.
    expect(seconds(splitIntoPieces(tone(length, 440), RATE))).toEqual([[0, length]]);
  });

  it('cuts in the pauses, each within the last 8 seconds of a 28-second stretch', () => {
    // Pauses at 24-24.5 s and 45-45.3 s; a louder pause-free stretch elsewhere.
    const recording = concat(tone(24, 440), silence(0.5), tone(20.5, 440), silence(0.3), tone(25.2, 440));
    // The first stretch would end at 28 s, so its cut is sought from 20 s on and finds the pause
    // at 24. The second starts there, is searched from about 44 to 52 s and finds the pause at 45.
    // Some 25.5 s remain, short enough for a third piece.
    const pieces = splitIntoPieces(recording, RATE);
    expect(pieces).toHaveLength(3);
    const [first, second] = pieces.map((p) => p.end / RATE);
    expect(first).toBeGreaterThan(24);
    expect(first).toBeLessThan(24.5);
    expect(second).toBeGreaterThan(45);
    expect(second).toBeLessThan(45.3);
  });

  // Each row: the first piece's sound, and the seconds its cut must fall between.
  it.each<[string, () => Float32Array, [number, number]]>([
    ['passes over a silence just before the last 8 seconds', () => concat(tone(19.5, 440), silence(0.45), tone(20, 440)), [20, 28]],
    [
      'prefers a merely quieter stretch in the last 8 seconds to a silence early in the piece',
      () => concat(tone(10, 440), silence(1), tone(11, 440), tone(1, 440, 0.05), tone(17, 440)),
      [22, 23],
    ],
    [
      'takes the later of two equally silent pauses in the last 8 seconds',
      () => concat(tone(21, 440), silence(0.5), tone(3.5, 440), silence(0.5), tone(15, 440)),
      [25, 25.5],
    ],
  ])('%s', (_name, recording, [after, before]) => {
    const [first] = seconds(splitIntoPieces(recording(), RATE));
    expect(first![1]).toBeGreaterThan(after);
    expect(first![1]).toBeLessThan(before);
  });

  it('covers every sample once with pieces of at most 28 seconds when there is no pause', () => {
    const samples = tone(100, 440);
    const pieces = splitIntoPieces(samples, RATE);
    expect(pieces[0]?.start).toBe(0);
    expect(pieces.at(-1)?.end).toBe(samples.length);
    // Together with the two checks above, each piece starting where the last one ended rules out
    // gaps and overlaps.
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      expect(piece.end - piece.start).toBeLessThanOrEqual(28 * RATE);
      expect(piece.end - piece.start).toBeGreaterThan(0);
      if (i > 0) expect(piece.start).toBe(pieces[i - 1]!.end);
    }
  });

  it('uses the sample rate of the recording', () => {
    const rate = 8000;
    // The pause lies at samples 200,000 to 201,600. Counted at 16 kHz, 28 seconds would be 448,000
    // samples, more than the 281,600 here, and nothing would be cut.
    const recording = concat(tone(25, 440, 0.3, rate), silence(0.2, rate), tone(10, 440, 0.3, rate));
    const [first] = splitIntoPieces(recording, rate);
    expect(first!.end / rate).toBeGreaterThan(25);
    expect(first!.end / rate).toBeLessThan(25.2);
  });
});
