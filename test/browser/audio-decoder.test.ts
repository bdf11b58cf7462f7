/*
 * Round-trips sound through the page's decoder and checks the 16 kHz samples that come out by
 * length, peak and pitch. A tone is written to disk with command-line encoders, or recorded by the
 * browser itself, and crosses into the page as base64, because `evaluate` arguments must be
 * serializable. The page answers with a summary instead of the samples, or with an error text for
 * bytes it can't decode.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import type { DecodedSummary } from './pages/audio-decoder-page.ts';

declare global {
  interface Window {
    purloAudio: { decode(base64: string): Promise<DecodedSummary | { error: string }>; recordedTone(seconds: number, frequency: number): Promise<string> };
  }
}

const fixture = appFixture({ browser: { page: '/test/browser/pages/audio-decoder.html', ready: 'purloAudio' } });

/** Encoders for the formats sox does not write. */
const FFMPEG_CODECS: Record<string, string[]> = { mp3: ['-c:a', 'libmp3lame', '-b:a', '128k'], m4a: ['-c:a', 'aac', '-b:a', '128k'] };

/** A two-second 440 Hz tone in stereo at 44.1 kHz, in the format of `name`'s extension. */
function soxTone(name: string): string {
  const path = join(fixture.dir, name);
  const codec = FFMPEG_CODECS[name.split('.').pop() ?? ''];
  // For "tone.mp3" sox writes "tone.mp3.wav" first and ffmpeg turns that into "tone.mp3"; for
  // "tone.flac" sox writes the target directly.
  const wav = codec ? `${path}.wav` : path;
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', wav, 'synth', '2', 'sine', '440', 'vol', '0.5']);
  if (codec) execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, ...codec, path]);
  return path;
}

describe('the browser decoding sound files to 16 kHz mono', () => {
  it.each(['tone.wav', 'tone.flac', 'tone.ogg', 'tone.mp3', 'tone.m4a'])('reads %s as two seconds of the same tone', async (name) => {
    const base64 = (await readFile(soxTone(name))).toString('base64');
    const decoded = (await fixture.page.evaluate((file) => window.purloAudio.decode(file), base64)) as DecodedSummary;
    // Two seconds at 16 kHz are 32,000 samples; the range leaves room for what a lossy codec adds
    // or drops at the ends.
    expect(decoded.samples).toBeGreaterThan(31_500);
    expect(decoded.samples).toBeLessThan(33_000);
    expect(decoded.peak).toBeGreaterThan(0.4);
    // A sine crosses zero twice per cycle, so 440 Hz gives 880 crossings a second. A decoder that
    // got the sample rate wrong would shift this number.
    expect(decoded.crossingsPerSecond).toBeGreaterThan(860);
    expect(decoded.crossingsPerSecond).toBeLessThan(900);
  });

  it('reads WebM/Opus as the browser records it', async () => {
    const base64 = await fixture.page.evaluate(() => window.purloAudio.recordedTone(1.5, 440));
    const decoded = (await fixture.page.evaluate((file) => window.purloAudio.decode(file), base64)) as DecodedSummary;
    // The recorder starts and stops a little late or early; the tone is what must come through.
    expect(decoded.samples).toBeGreaterThan(16_000);
    expect(decoded.crossingsPerSecond).toBeGreaterThan(700);
  });

  it('refuses bytes that are no sound file', async () => {
    const base64 = Buffer.from('these are words, not sound').toString('base64');
    expect(await fixture.page.evaluate((file) => window.purloAudio.decode(file), base64)).toMatchObject({ error: expect.stringMatching(/^UndecodableAudioError: /) });
  });
});
