/*
 * Sends recorded speech through the real Whisper model, by way of the capture pipeline, the engine
 * alone and the live transcript, and scores the text by word error rate, since a real model need
 * not match word for word. Model and clips are looked up while the file loads; if either is
 * missing the suite is skipped, which is what makes the non-null assertions in the tests hold. One
 * decoder, engine and pipeline serve every test. Other tests feed silence and noise, for which the
 * right transcript is empty.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapturePipeline } from '../../../src/capture/capture-pipeline.ts';
import { LiveTranscript } from '../../../src/capture/live-transcript.ts';
import { SOUND_THRESHOLD_DBFS } from '../../../src/capture/recorder.ts';
import type { Note } from '../../../src/data/records/note.ts';
import { loadSherpaOnnx } from '../../../src/platform/node/sherpa-onnx-module.ts';
import { TranscriptCleaner } from '../../../src/tidy/transcript-cleaner.ts';
import { InProcessDecoder } from '../../../src/transcription/on-device/in-process-decoder.ts';
import { OnDeviceEngine } from '../../../src/transcription/on-device/on-device-engine.ts';
import { splitIntoPieces } from '../../../src/transcription/on-device/pieces.ts';
import { readSpeech, readWavSamples, realWhisperOrSkip, roomNoise, scoringWords, spokenCards, wordErrorRate, wordErrors } from '../../support/real-whisper.ts';
import { concat, encodeWav, silence } from '../../support/synthetic-whisper/index.ts';

/**
 * Awaited at the top level because describe.skipIf reads the result while tests are being
 * collected, before any beforeAll runs.
 */
const model = await realWhisperOrSkip();
const speech = readSpeech();
const RATE = 16000;

/** Bounds with room to spare: this model scores about 5 % on the book, and the published figure for clean LibriSpeech is 5.6 %. */
const BOOK_WER = 0.12;
/**
 * Looser than the bound for the whole set, since one slip weighs more in a short sentence: 3
 * errors in 10 words still pass, 4 do not.
 */
const ONE_SENTENCE_WER = 0.3;

let dir: string;
const decoder = new InProcessDecoder(() => loadSherpaOnnx());
const engine = new OnDeviceEngine({ findModel: async () => model }, decoder);
const pipeline = new CapturePipeline({
  engine: () => engine,
  notes: { save: async (note: Note) => note },
  cleaner: new TranscriptCleaner(),
  clock: { now: () => 1_718_000_000_000 },
  // Does nothing, so the speech clips stay on disk for the tests that read them again.
  remove: async () => {},
});

async function wav(name: string, samples: Float32Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, encodeWav(samples, RATE));
  return path;
}

/** Peak level of each 50 ms, in dBFS, as the recorder reads the microphone. */
function levels(samples: Float32Array): number[] {
  const out: number[] = [];
  // RATE / 20 is 800 samples, or 50 ms, so five seconds give 100 levels. The last window may be
  // shorter, hence the Math.min below.
  for (let at = 0; at < samples.length; at += RATE / 20) {
    let peak = 0;
    for (let i = at; i < Math.min(samples.length, at + RATE / 20); i++) peak = Math.max(peak, Math.abs(samples[i]!));
    // A peak of 1 gives 0 dBFS and 0.1 gives -20. Zero has no finite logarithm, so pure silence is
    // set to -160.
    out.push(peak > 0 ? 20 * Math.log10(peak) : -160);
  }
  return out;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'purlo-real-whisper-'));
});

afterAll(async () => {
  await decoder.release();
  await rm(dir, { recursive: true, force: true });
});

describe.skipIf(model === null || speech === null)('the real Whisper model through the app', () => {
  it('files read sentences as notes with the words that were said', { timeout: 120_000 }, async () => {
    const pairs: { reference: string; heard: string }[] = [];
    for (const clip of speech!) {
      const outcome = await pipeline.run({ path: clip.path, elapsed: 5, notebookId: 'inbox', heardSound: true });
      // Throwing here shows the pipeline's own message and narrows the type, so outcome.note can
      // be read below.
      if (outcome.status !== 'saved') throw new Error(`${clip.name}: ${outcome.message}`);
      expect(outcome.note).toMatchObject({ engine: 'local', language: 'en' });
      const { errors, words } = wordErrors(clip.words, outcome.note.text);
      expect(errors / words, `${clip.name}: «${outcome.note.text}»`).toBeLessThanOrEqual(ONE_SENTENCE_WER);
      pairs.push({ reference: clip.words, heard: outcome.note.text });
    }
    expect(wordErrorRate(pairs)).toBeLessThanOrEqual(BOOK_WER);
  });

  it('hears all of a recording over 28 seconds, cut in its pauses', { timeout: 120_000 }, async () => {
    // The cards clip goes last, so its closing words in the transcript prove that the end of the
    // recording was heard.
    const clips = [...speech!, spokenCards().at(-1)!];
    const gap = () => roomNoise(0.7, 0.002);
    const parts: Float32Array[] = [];
    const gaps: [number, number][] = [];
    let at = 0;
    for (const clip of clips) {
      const { samples } = readWavSamples(clip.path);
      parts.push(samples);
      at += samples.length;
      const quiet = gap();
      parts.push(quiet);
      // A half-open range in samples, taken after at has moved past the clip: a clip of 48000
      // samples and a gap of 11200 give [48000, 59200].
      gaps.push([at, at + quiet.length]);
      at += quiet.length;
    }
    const recording = concat(...parts);
    expect(recording.length / RATE).toBeGreaterThan(30);

    // Each cut falls in a pause between sentences, never inside a word.
    const pieces = splitIntoPieces(recording, RATE);
    expect(pieces.length).toBeGreaterThan(1);
    // The first piece starts with the recording and is no cut, so it is left out.
    for (const cut of pieces.slice(1).map((piece) => piece.start)) {
      expect(gaps.some(([from, to]) => cut >= from && cut < to), `cut at ${(cut / RATE).toFixed(2)} s`).toBe(true);
    }

    const path = await wav('long.wav', recording);
    const { text } = await engine.transcribe(path);
    const said = clips.map((clip) => clip.words).join(' ');
    expect(wordErrorRate([{ reference: said, heard: text }]), text).toBeLessThanOrEqual(BOOK_WER);
    // The library alone would stop after 30 seconds, before the cards.
    expect(scoringWords(text).slice(-3)).toEqual(['seven', 'of', 'hearts']);

    // The same file's samples handed over while it is recorded, in the microphone's small chunks,
    // give the very same transcript, word for word.
    const file = await readFile(path);
    // Skips the 44-byte WAV header. Uint8Array.from copies the rest into a buffer of its own,
    // because a Buffer's memory may be shared and Int16Array needs an even byte offset.
    const pcm = new Int16Array(Uint8Array.from(file.subarray(44)).buffer);
    const live = new LiveTranscript({ engineId: engine.id, pieces: engine.pieces!, heard: () => true });
    // 320 samples are 20 ms at this rate. subarray stops at the end of the data, so the last chunk
    // may be shorter.
    for (let at = 0; at < pcm.length; at += 320) live.add({ samples: pcm.subarray(at, at + 320), sampleRate: RATE });
    expect((await live.finish()).text).toBe(text);
  });

  it.each([
    ['digital silence', () => silence(5)],
    ['a quiet room', () => roomNoise(5, 0.003)],
    ['noise loud enough to pass for sound', () => roomNoise(5, 0.06)],
  ])('invents no sentence for %s', { timeout: 60_000 }, async (name, samples) => {
    const { text } = await engine.transcribe(await wav(`${name}.wav`, samples()));
    expect(text).toBe('');
  });

  it('adds nothing for a long pause after a sentence, which becomes a piece of its own', { timeout: 60_000 }, async () => {
    const clip = speech![1]!;
    const { text } = await engine.transcribe(await wav('pause.wav', concat(readWavSamples(clip.path).samples, roomNoise(29, 0.003))));
    const { errors, words } = wordErrors(clip.words, text);
    expect(errors / words, text).toBeLessThanOrEqual(ONE_SENTENCE_WER);
    // The error rate alone would let a few invented words through; this bound rejects a transcript
    // longer than the sentence.
    expect(scoringWords(text).length, text).toBeLessThanOrEqual(words);
  });

  it('takes a quiet room for silence before the engine hears it, and the speakers for sound', () => {
    // The loudest window decides: one at or above the threshold would make the quiet room count as
    // sound.
    expect(Math.max(...levels(roomNoise(5, 0.003)))).toBeLessThan(SOUND_THRESHOLD_DBFS);
    for (const clip of speech!) expect(Math.max(...levels(readWavSamples(clip.path).samples)), clip.name).toBeGreaterThan(SOUND_THRESHOLD_DBFS);
  });
});
