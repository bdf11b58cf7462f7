/*
 * Checks that cutting a recording as it is read gives pieces of the same lengths as cutting it
 * whole, over made-up recordings from 0.01 s to 601 s.
 */
import { describe, expect, it } from 'vitest';
import { inMemory, piecesOf } from '../../../src/server/speech/whisper-recognizer.ts';
import { splitIntoPieces } from '../../../src/transcription/on-device/pieces.ts';
import { random } from '../../support/random-box-values.ts';

const RATE = 8000;

/** Noise of changing loudness with quiet spells of random length, as speech with pauses has. */
function recording(next: () => number, seconds: number): Float32Array {
  const samples = new Float32Array(Math.floor(seconds * RATE));
  let loudness = 0.3;
  for (let i = 0; i < samples.length; i++) {
    // Loudness is drawn anew every 800 samples, a tenth of a second. About 15 in 100 spells are
    // nearly silent, giving the cutter quiet places to choose.
    if (i % (RATE / 10) === 0) loudness = next() < 0.15 ? next() * 0.001 : 0.05 + next() * 0.5;
    samples[i] = (next() * 2 - 1) * loudness;
  }
  return samples;
}

describe('cutting a recording one window at a time', () => {
  it('gives the pieces that cutting the whole of it gives', async () => {
    const next = random(7);
    // Several lengths lie close to 28, 30 and 56 s, where a small difference changes the pieces.
    for (const seconds of [0.01, 5, 28, 28.2, 29.9, 30.1, 31, 56, 57.5, 90, 200, 601]) {
      const samples = recording(next, seconds);
      const whole = splitIntoPieces(samples, RATE).map((piece) => piece.end - piece.start);
      const windowed: number[] = [];
      for await (const piece of piecesOf(inMemory({ samples, sampleRate: RATE }))) windowed.push(piece.length);
      expect(windowed, `${seconds} s`).toEqual(whole);
    }
  });
});
