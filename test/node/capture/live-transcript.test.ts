/*
 * Checks that speech is transcribed piece by piece while a recording is still running, and that
 * the final note is whole whatever happens to single pieces. Each stretch of speech has its own
 * level and the test server answers with the word for that level, so the words and the requests
 * show which pieces were sent, repeated or lost. The fake microphone delivers samples through
 * `play` and loudness through `hear`, and both do nothing before the start. The last test leaves
 * the recorder out and compares cutting in chunks with cutting the whole.
 */
import { describe, expect, it } from 'vitest';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { TranscriptCleaner } from '../../../src/tidy/transcript-cleaner.ts';
import { jsonReply, type RecordedRequest, type Reply } from '../../support/transcription-server.ts';
import type { StreamingFakeAudioRecorder } from './fake-audio-recorder.ts';
import { captureHarness, type Harness } from './harness.ts';

const RATE = 16000;
/**
 * Well above the silence threshold. Playing samples reports no level, so without a `hear` at this
 * level the recording counts as silent however loud its samples are.
 */
const LOUD_DBFS = -20;
const WORDS: Record<number, string> = { 1000: 'alpha', 2000: 'bravo', 3000: 'charlie' };

/** Seconds of one level, then a second of digital silence: a stretch the cutter ends in its quiet. */
function stretch(seconds: number, level: number, gap = 1): Int16Array {
  // The array starts as zeros and only the spoken part is filled, so the gap needs no code:
  // `stretch(20, 1000)` is 21 s, 336000 samples, the last 16000 of them silent.
  const samples = new Int16Array(Math.round((seconds + gap) * RATE));
  for (let i = 0; i < seconds * RATE; i++) samples[i] = i % 2 === 0 ? level : -level;
  return samples;
}

/** The samples of a piece the server received. */
function pieceSamples(request: RecordedRequest): Int16Array {
  const bytes = request.parts.find((part) => part.name === 'file')?.bytes;
  if (!bytes) throw new Error('a request without a file');
  // Skips the 44-byte WAV header and copies the rest. The copy has a buffer of its own that starts
  // at the first sample; the buffer of a mere view would still include the bytes around it.
  const copy = Uint8Array.from(bytes.subarray(44));
  return new Int16Array(copy.buffer);
}

/** Each piece is answered with the word its loudest level stands for, so order and completeness show in the note. */
function wordOf(request: RecordedRequest): string {
  let peak = 0;
  for (const sample of pieceSamples(request)) peak = Math.max(peak, Math.abs(sample));
  // A peak outside the table becomes part of the text, so a wrongly cut or damaged piece shows its
  // level in the failure.
  return WORDS[peak] ?? `unknown-${peak}`;
}

const answer = (request: RecordedRequest): Reply => jsonReply({ text: wordOf(request), language: 'en' });

async function live(): Promise<Harness & { mic: StreamingFakeAudioRecorder }> {
  // Automatic stopping is off because the tests play long silences that must not end the
  // recording. The streaming option is what makes the cast below true.
  const h = await captureHarness({ autoStopOnSilence: false }, { streaming: true });
  h.server.reply(answer);
  return { ...h, mic: h.platform as StreamingFakeAudioRecorder };
}

/** Plays in small chunks, as a microphone hands them over. */
async function play(mic: StreamingFakeAudioRecorder, samples: Int16Array): Promise<void> {
  // Half a second, 8000 samples. Each chunk is awaited, so the file on disk already holds it when
  // the next one is played.
  const chunk = RATE / 2;
  for (let at = 0; at < samples.length; at += chunk) await mic.play(samples.subarray(at, at + chunk));
}

/** Starts a recording and speaks three pieces of 20 s, each at its own level, so that each is told apart. */
async function recordThreePieces(h: Harness & { mic: StreamingFakeAudioRecorder }): Promise<void> {
  await h.controller.start();
  h.mic.hear(LOUD_DBFS);
  for (const level of [1000, 2000, 3000]) await play(h.mic, stretch(20, level));
}

async function wordsReach(h: Harness, words: string): Promise<void> {
  await expect.poll(() => h.controller.state.value.words, { timeout: 5_000 }).toBe(words);
}

/**
 * Expected texts go through the app's own cleaner, so these tests do not depend on how it tidies
 * words.
 */
const tidy = (raw: string) => new TranscriptCleaner().clean(raw);
const posts = (h: Harness) => h.server.requests.filter((request) => request.method === 'POST');

describe('pieces transcribed while recording', () => {
  it('shows the words of each piece before the stop, and at the stop sends only the rest', async () => {
    const h = await live();
    await h.controller.start();
    h.mic.hear(LOUD_DBFS);
    await play(h.mic, stretch(20, 1000));
    await play(h.mic, stretch(20, 2000));
    // Two stretches give one piece so far: the second is not cut until more audio follows it.
    await wordsReach(h, tidy('alpha'));
    expect(h.controller.state.value.status).toBe('recording');
    // Speech up to the very last sample, with no pause to cut in, handed over while the stop is
    // under way.
    h.mic.tail = stretch(10, 3000, 0);
    await h.controller.stop();

    const saved = h.controller.state.value;
    expect(saved.status).toBe('saved');
    expect(saved.note?.text).toBe(tidy('alpha bravo charlie'));
    expect(posts(h).map(wordOf)).toEqual(['alpha', 'bravo', 'charlie']);
    // The pieces hold every sample of the file once, the last ones handed over during the stop included.
    const sent = posts(h).flatMap((request) => [...pieceSamples(request)]);
    // Compared first because a wrong count is easier to read than a difference between two lists
    // of 832000 samples (21 + 21 + 10 s).
    expect(sent.length).toBe(h.mic.samples.length);
    expect(sent).toEqual(h.mic.samples);
    expect(await h.recordings()).toEqual([]);
  });

  it('tries a piece that failed while recording again at the stop, and the note is whole', async () => {
    const h = await live();
    let failures = 0;
    h.server.reply((request) => {
      // The counter moves only for this piece, so its first attempt fails and its second succeeds.
      if (wordOf(request) === 'bravo' && failures++ === 0) return { status: 503, body: 'busy' };
      return answer(request);
    });
    await recordThreePieces(h);
    await expect.poll(() => posts(h).length).toBe(2);
    await wordsReach(h, tidy('alpha'));
    await h.controller.stop();

    expect(h.controller.state.value.note?.text).toBe(tidy('alpha bravo charlie'));
    // The failed piece is sent again after the last one, yet its word stands second in the note:
    // the text follows the order of the audio, not of the answers.
    expect(posts(h).map(wordOf)).toEqual(['alpha', 'bravo', 'charlie', 'bravo']);
  });

  it('keeps the recording when a piece fails again, and the retry sends only that piece', async () => {
    const h = await live();
    let down = true;
    h.server.reply((request) => (down && wordOf(request) === 'bravo' ? { status: 500, body: 'model crashed' } : answer(request)));
    await h.controller.start();
    h.mic.hear(LOUD_DBFS);
    await play(h.mic, stretch(20, 1000));
    await play(h.mic, stretch(20, 2000));
    await play(h.mic, stretch(10, 3000));
    await h.controller.stop();
    expect(h.controller.state.value).toMatchObject({ status: 'error', message: 'Server returned HTTP 500: model crashed', canRetry: true });
    expect(await h.recordings()).toHaveLength(1);

    down = false;
    // Attempts made before the retry are left out of the comparison, so what remains shows that
    // the answers for the other two pieces were kept.
    const before = posts(h).length;
    await h.controller.retry();
    expect(h.controller.state.value.note?.text).toBe(tidy('alpha bravo charlie'));
    expect(posts(h).slice(before).map(wordOf)).toEqual(['bravo']);
    expect(await h.recordings()).toEqual([]);
  });

  it('sends nothing from a recording that stays silent', async () => {
    const h = await live();
    await h.controller.start();
    await play(h.mic, new Int16Array(60 * RATE));
    await h.controller.stop();
    expect(h.controller.state.value).toMatchObject({ status: 'error', message: 'No speech in that recording. Get closer to the microphone and try again.' });
    expect(posts(h)).toEqual([]);
  });

  it('sends the pieces held back by a silent start once the speaker is heard', async () => {
    const h = await live();
    await h.controller.start();
    await play(h.mic, stretch(20, 1000));
    await play(h.mic, stretch(20, 2000));
    // The pieces are held although their samples are loud, since no level above the threshold has
    // been reported yet.
    expect(posts(h)).toEqual([]);
    h.mic.hear(LOUD_DBFS);
    // Gives the sample listeners one more call after the speaker was heard.
    await play(h.mic, new Int16Array(RATE / 2));
    await wordsReach(h, tidy('alpha'));
  });

  it('sends no more pieces once the recording is thrown away', async () => {
    const h = await live();
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real function when the server's reply
    // is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    h.server.reply(async (request) => {
      if (wordOf(request) === 'alpha') await held;
      return answer(request);
    });
    await recordThreePieces(h);
    // All three stretches have been played but one request is out: the next piece waits for the
    // answer to the one before it.
    await expect.poll(() => posts(h).length).toBe(1);
    await h.controller.cancel();
    release();
    // The answer to the piece in flight arrives after the cancel; nothing follows it.
    await expect.poll(() => h.server.answered).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(posts(h).map(wordOf)).toEqual(['alpha']);
    expect(h.controller.state.value).toMatchObject({ status: 'idle', words: '' });
  });

  it('transcribes the whole file in one request when the engine changed during the recording', async () => {
    const h = await live();
    await h.controller.start();
    h.mic.hear(LOUD_DBFS);
    await play(h.mic, stretch(20, 1000));
    await play(h.mic, stretch(20, 2000));
    await wordsReach(h, tidy('alpha'));
    // Another server of the same kind would be the same engine; a different kind is not.
    await h.settings.update((current) => copySettings(current, { engine: 'cloud' }));
    await h.controller.stop();
    // The error comes from the cloud engine, which shows that the stop used the new setting. The
    // old server gets no further piece, and the words it already gave do not become a note.
    expect(h.controller.state.value.message).toMatch(/^(Cloud transcription|This build of Purlo)/);
    expect(posts(h).map(wordOf)).toEqual(['alpha']);
  });
});

it('cuts a recording made in chunks exactly where the whole file is cut', async () => {
  const { PieceCutter, splitIntoPieces } = await import('../../../src/transcription/on-device/pieces.ts');
  // Speech-like noise with pauses of varied depth, so the quietest window is a close call.
  let seed = 7;
  // A generator with a fixed seed, so every run cuts the same noise. Values lie from -1 up to 1;
  // the first is about 0.194.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  const samples = new Float32Array(95 * RATE);
  for (let i = 0; i < samples.length; i++) {
    const second = Math.floor(i / RATE);
    // Seconds 3, 10, 17 and so on are the pauses, with gains of 0.008, 0.002 and 0.006 for the
    // first three against 0.3 elsewhere.
    const gain = second % 7 === 3 ? 0.002 * (1 + (second % 5)) : 0.3;
    samples[i] = Math.round(random() * gain * 32768) / 32768;
  }
  const whole = splitIntoPieces(samples, RATE).map(({ start, end }) => end - start);
  // From single samples to just over 3 s; the odd 17 keeps chunk edges off whole seconds, so a cut
  // that depended on them would show.
  for (const chunk of [1, 320, 4096, 16000 * 3 + 17]) {
    const lengths: number[] = [];
    const cutter = new PieceCutter(RATE, (piece) => lengths.push(piece.length));
    for (let at = 0; at < samples.length; at += chunk) cutter.push(samples.subarray(at, at + chunk));
    // The callback receives the pieces cut on the way; what is left comes back from `finish` and
    // has to be added last to match the whole.
    lengths.push(cutter.finish().length);
    expect(lengths, `chunks of ${chunk}`).toEqual(whole);
  }
  // Keeps the comparison from passing on a recording that was hardly cut at all.
  expect(whole.length).toBeGreaterThan(3);
});
