/*
 * Throws seeded random input at the WAV reader and then at a running purlo-server. The reader gets
 * crafted headers or mutated copies of a valid recording, and must return audio within its limits
 * or throw UnreadableAudioError. The server gets raw bytes, crafted recordings, mutated forms and
 * random parts in batches, and must answer with an expected status or close the connection. Both
 * suites draw from generators made from one seed, so the order of the draws is part of what makes
 * a run repeatable.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bytesSource,
  HIGHEST_SAMPLE_RATE,
  inspectWav,
  LONGEST_AUDIO_SECONDS,
  LOWEST_SAMPLE_RATE,
  MOST_CHANNELS,
  readWavSamples,
  UnreadableAudioError,
} from '../../../src/server/speech/wav-input.ts';
import { craftedWav, multipart, postForm, rawExchange, transcriptionForm, type WavHeader } from '../../support/crafted-requests.ts';
import { ports } from '../../support/ports.ts';
import { startPurloServer, syntheticModelCache, type RunningServer } from '../../support/purlo-server.ts';
import { random } from '../../support/random-box-values.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../../support/synthetic-whisper/index.ts';

// Seeded, so that a failure can be run again as it was; bounded, so that a run costs seconds.
const SEED = 20_270_102;
const HEADERS = 3000;
const REQUESTS = 300;
const AT_ONCE = 12;

type Next = () => number;
/**
 * Relies on next() staying below 1: with 8 items, 0.99 gives index 7, while 1 would give 8, past
 * the end. A value listed more than once is drawn that much more often.
 */
const pick = <T,>(next: Next, items: readonly T[]): T => items[Math.floor(next() * items.length)]!;

/** Header values near every edge the reader draws, and some that are merely odd. */
function wavHeader(next: Next): WavHeader {
  // Fields are drawn in the order written, so moving, adding or removing one changes every later
  // case of the same seed. Code 1 fills three of its eight places, which lets more headers get
  // past the format check to the ones behind it.
  return {
    code: pick(next, [1, 1, 1, 3, 2, 0, 0xfffe, 0xffff]),
    channels: pick(next, [0, 1, 1, 2, 3, MOST_CHANNELS, MOST_CHANNELS + 1, 255, 32_767, 65_535]),
    rate: pick(next, [0, 1, LOWEST_SAMPLE_RATE - 1, LOWEST_SAMPLE_RATE, 16_000, 44_100, HIGHEST_SAMPLE_RATE, HIGHEST_SAMPLE_RATE + 1, 2 ** 31, 2 ** 32 - 1]),
    bits: pick(next, [0, 4, 8, 12, 16, 24, 32, 64]),
    blockAlign: next() < 0.7 ? undefined : pick(next, [0, 1, 2, 3, 4, 65_535]),
    declared: next() < 0.5 ? undefined : pick(next, [0, 1, 2 ** 31, 2 ** 32 - 1]),
  };
}

function noise(next: Next, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(next() * 256);
  return bytes;
}

/** A copy of `bytes` with a few bytes changed, cut, repeated or dropped. */
function mutate(next: Next, bytes: Uint8Array): Uint8Array {
  // Works on a copy, because case 0 writes in place and the callers pass the same valid recording
  // again and again.
  let out = Uint8Array.from(bytes);
  // Runs one to four edits, each on the result of the one before.
  for (let edits = 1 + Math.floor(next() * 4); edits > 0; edits--) {
    // An earlier cut may have left nothing; the floor of 1 then keeps the position at 0.
    const at = Math.floor(next() * Math.max(1, out.length));
    switch (Math.floor(next() * 4)) {
      case 0:
        if (out.length > 0) out[at] = Math.floor(next() * 256);
        break;
      case 1:
        out = out.subarray(0, at);
        break;
      case 2:
        // Repeats up to 64 bytes from the position on: with 100 bytes and at = 10, bytes 10 to 73
        // come twice and the result has 164.
        out = Uint8Array.from([...out.subarray(0, at), ...out.subarray(at, at + 64), ...out.subarray(at)]);
        break;
      default:
        // Drops 1 to 16 bytes, fewer when the end is nearer.
        out = Uint8Array.from([...out.subarray(0, at), ...out.subarray(at + 1 + Math.floor(next() * 16))]);
    }
  }
  return out;
}

describe('the WAV reader, on random and mutated headers', () => {
  it('either finds samples within its bounds or refuses with a sentence', async () => {
    const next = random(SEED);
    const valid = encodeWav(concat(tone(0.2, TONES_HZ[0]), silence(0.1)));
    for (let i = 0; i < HEADERS; i++) {
      // Half the cases have a made-up header before up to 3999 bytes of noise; the others damage a
      // recording that was valid.
      const bytes = next() < 0.5 ? craftedWav(wavHeader(next), noise(next, Math.floor(next() * 4000))) : mutate(next, valid);
      const source = bytesSource(bytes);
      try {
        const layout = await inspectWav(source);
        const audio = await readWavSamples(source, layout);
        expect(layout.format.sampleRate).toBeGreaterThanOrEqual(LOWEST_SAMPLE_RATE);
        expect(layout.format.sampleRate).toBeLessThanOrEqual(HIGHEST_SAMPLE_RATE);
        expect(layout.format.channels).toBeLessThanOrEqual(MOST_CHANNELS);
        expect(layout.seconds).toBeLessThanOrEqual(LONGEST_AUDIO_SECONDS);
        expect(audio.samples.every((sample) => sample >= -1 && sample <= 1)).toBe(true);
      } catch (error) {
        // A failed expectation inside the try lands here too. Not being an UnreadableAudioError,
        // it is thrown again with the case number, so only a proper refusal passes in silence.
        if (!(error instanceof UnreadableAudioError)) throw new Error(`case ${i}: ${String(error)}`, { cause: error });
      }
    }
  });
});

describe('purlo-server, on random and mutated requests', () => {
  let work: string;
  let server: RunningServer;
  const speech = encodeWav(concat(tone(2, TONES_HZ[2]), silence(0.5)));

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'purlo-fuzz-'));
    const dist = join(work, 'dist');
    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Purlo</title>');
    const cache = await syntheticModelCache(work);
    server = await startPurloServer({ PURLO_DIST: dist, PURLO_PORT: String(ports.purloServerFuzz), PURLO_MODEL_CACHE: cache.dir, PURLO_MODEL_SHA256: cache.sha256 });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  /** One request of the kinds a broken or hostile client sends, and what answers it may get. */
  async function oneRequest(next: Next): Promise<string> {
    // Kinds 1 to 3 are sent as whole HTTP requests with a bad body; kind 0 may break the request
    // line and headers as well.
    const kind = Math.floor(next() * 4);
    if (kind === 0) {
      // Bytes on the wire that may not even be HTTP.
      const head = Buffer.from(`POST /v1/audio/transcriptions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=purlo-test-boundary\r\nContent-Length: ${Math.floor(next() * 3000)}\r\n\r\n`);
      // The declared length, 0 to 2999, is drawn apart from the 600 bytes of form that follow, so
      // the server may wait for bytes that never come or find some left over.
      const reply = await rawExchange(server.origin, mutate(next, Buffer.concat([head, transcriptionForm(speech).subarray(0, 600)])), { leave: next() < 0.3, waitMs: 10_000 });
      // No reply at all counts as closed, and "HTTP/1.1 400 Bad Request" gives "400". A reply
      // without such a status line becomes "garbled", which the list of allowed answers leaves
      // out.
      return reply === '' ? 'closed' : /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 'garbled';
    }
    const body =
      kind === 1
        ? transcriptionForm(craftedWav(wavHeader(next), noise(next, Math.floor(next() * 6000))))
        : kind === 2
          ? mutate(next, transcriptionForm(speech))
          : multipart(Array.from({ length: Math.floor(next() * 6) }, () => ({ name: pick(next, ['model', 'file', 'stream', 'x']), value: noise(next, Math.floor(next() * 300)), filename: next() < 0.5 ? 'a.wav' : undefined })));
    return String((await postForm(server.origin, '/v1/audio/transcriptions', body)).status);
  }

  it('answers every one with a status of the protocol, or lets a broken one go, and never dies', { timeout: 180_000 }, async () => {
    const next = random(SEED + 1);
    // Gives each request a generator of its own, so how much one draws does not shift the bytes of
    // the others.
    const requests = Array.from({ length: REQUESTS }, () => random(Math.floor(next() * 2 ** 32)));
    const seen = new Map<string, number>();
    // Sends 300 requests in 25 batches of 12; a batch starts only when the last one is fully
    // answered.
    for (let at = 0; at < requests.length; at += AT_ONCE) {
      const answers = await Promise.all(requests.slice(at, at + AT_ONCE).map((request) => oneRequest(request)));
      for (const answer of answers) seen.set(answer, (seen.get(answer) ?? 0) + 1);
    }
    // A mutated request line may name another path, method or host.
    expect([...seen.keys()].filter((answer) => !['200', '400', '403', '404', '405', '413', 'closed'].includes(answer))).toEqual([]);
    expect(server.output().stderr).not.toMatch(/Unhandled|Segmentation|terminate called|FATAL/);
    // Statuses alone would not show a recognizer left broken by the flood, so one good recording
    // must still come back as its phrase.
    const answer = await postForm(server.origin, '/v1/audio/transcriptions', transcriptionForm(speech));
    expect(answer.body).toBe('{"text":"charlie three","language":"en"}');
  });
});
