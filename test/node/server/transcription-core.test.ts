/*
 * Tests the transcription core on synthetic tones that a small model hears as fixed phrases. A
 * recording is encoded as WAV, read back as an upload and handed to the core, which readies its
 * model on first need, takes requests in order and cuts long audio into pieces. One core and one
 * model cache are shared by the suites and fill up as they run, so order matters: a late test
 * removes the cached archive. Cases about readiness, bad digests, fetching and loading build cores
 * of their own.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelArchiveMismatchError } from '../../../src/server/speech/model-files.ts';
import { TranscriptionCore } from '../../../src/server/speech/transcription-core.ts';
import { readWavUpload } from '../../../src/server/speech/wav-input.ts';
import type { AudioReader } from '../../../src/server/speech/audio.ts';
import { AbandonedError, RecognizerError } from '../../../src/server/speech/whisper-recognizer.ts';
import { syntheticModelCache, type ModelCache } from '../../support/purlo-server.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../../support/synthetic-whisper/index.ts';
import { ArchiveServer } from '../transcription/model-archive-fixtures.ts';

let work: string;
let cache: ModelCache;
let core: TranscriptionCore;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-core-'));
  cache = await syntheticModelCache(work);
  // The cache already holds the archive under this digest, so the upstream address is never
  // needed.
  core = new TranscriptionCore({ cacheDir: cache.dir, upstreamUrl: 'http://127.0.0.1:9/unused', sha256: cache.sha256 });
});

afterAll(() => rm(work, { recursive: true, force: true }));

const wav = (samples: Float32Array, rate?: number) => readWavUpload(encodeWav(samples, rate));

describe('the transcription core', () => {
  it('hears each tone as its phrase and silence as nothing', async () => {
    expect(await core.transcribe(await wav(concat(tone(2, TONES_HZ[0]), silence(0.5))))).toBe('alpha one');
    expect(await core.transcribe(await wav(silence(2)))).toBe('');
    // A recording with a header and no samples is valid input and gives empty text, not an error.
    expect(await core.transcribe(await wav(new Float32Array(0)))).toBe('');
  });

  it('cuts a recording over 28 seconds at its pause and joins the pieces in order', async () => {
    // 41 seconds in all, with the only pause from 20 to 21. A cut there leaves both pieces under
    // 28 seconds and no tone split between them.
    const long = concat(tone(20, TONES_HZ[1]), silence(1), tone(20, TONES_HZ[2]));
    expect(await core.transcribe(await wav(long))).toBe('bravo two charlie three');
    // 83 seconds with pauses at 20, 41 and 62. Each lies within 28 seconds of the one before, so
    // every cut can fall in silence; four phrases in order show that no piece was lost or swapped.
    const longer = concat(tone(20, TONES_HZ[0]), silence(1), tone(20, TONES_HZ[1]), silence(1), tone(20, TONES_HZ[2]), silence(1), tone(20, TONES_HZ[0]));
    expect(await core.transcribe(await wav(longer))).toBe('alpha one bravo two charlie three alpha one');
  });

  it('takes other sample rates as they come', async () => {
    // Tone and silence are generated at 44100 too; samples made at another rate under this header
    // would change the pitch, and with it the phrase.
    expect(await core.transcribe(await wav(concat(tone(2, TONES_HZ[2], 0.3, 44100), silence(0.5, 44100)), 44100))).toBe('charlie three');
  });

  it('gives every one of many requests at once its own text', async () => {
    // Nine requests share three phrases in turn, so neighbours always expect different texts and a
    // mixed-up answer shows.
    const tones = Array.from({ length: 9 }, (_, i) => TONES_HZ[i % 3]!);
    const texts = await Promise.all(tones.map(async (hz) => core.transcribe(await wav(concat(tone(1.5, hz), silence(0.3))))));
    // The cast only satisfies indexOf, which wants one of the literal tone types; the value may be
    // any of the three.
    expect(texts).toEqual(tones.map((hz) => ['alpha one', 'bravo two', 'charlie three'][TONES_HZ.indexOf(hz as 300)]));
  });
});

describe('requests whose client has gone', () => {
  it('are dropped unread while they wait, and stop at the next piece once decoding', async () => {
    await core.warm();
    const read: string[] = [];
    const recording = async (name: string, seconds: number, whenRead?: () => void): Promise<AudioReader> => {
      const audio = await wav(concat(tone(seconds, TONES_HZ[0]), silence(0.5)));
      return {
        sampleRate: audio.sampleRate,
        frames: audio.samples.length,
        read: async (start, count) => {
          // Notes a name at its first read only, so the list gives the order in which requests
          // were started, however many stretches each one reads.
          if (!read.includes(name)) read.push(name);
          // Runs during the read itself, which places the abort after decoding has begun and
          // before the next piece.
          whenRead?.();
          return audio.samples.subarray(start, start + count);
        },
      };
    };
    const left = new AbortController();
    const leavesDuring = new AbortController();
    // Long enough for two pieces; its client leaves as its first stretch is read.
    const [one, two, long, three] = await Promise.all([recording('first', 1), recording('waiting', 1), recording('decoding', 40, () => leavesDuring.abort()), recording('after', 1)]);
    // The recordings are ready by now, so the four calls follow one another with no await between
    // them and queue in this order.
    const first = core.transcribe(one);
    const waiting = core.transcribe(two, left.signal);
    const decoding = core.transcribe(long, leavesDuring.signal);
    const after = core.transcribe(three);
    // Still in the same turn as the calls, so the second request is abandoned before it can get
    // its place.
    left.abort();
    expect(await first).toBe('alpha one');
    await expect(waiting).rejects.toThrow(AbandonedError);
    await expect(decoding).rejects.toThrow(AbandonedError);
    expect(await after).toBe('alpha one');
    // "waiting" is missing, so its audio was never touched; "after" is there, so two abandoned
    // requests did not block the queue.
    expect(read).toEqual(['first', 'decoding', 'after']);
  });
});

describe('where the model stands', () => {
  it('is told to a connection test: ready, or the sentence of what went wrong', async () => {
    const fresh = new TranscriptionCore({ cacheDir: cache.dir, upstreamUrl: 'http://127.0.0.1:9/unused', sha256: cache.sha256 });
    // Building a core does not start on the model; the check below does.
    expect(fresh.state).toEqual({ kind: 'not-tried' });
    expect(await fresh.check(30_000)).toEqual({ kind: 'ready' });
    // This folder does not exist and the upstream address gives no archive, so the check must
    // report a failure as a state instead of throwing.
    const missing = new TranscriptionCore({ cacheDir: join(work, 'no-cache'), upstreamUrl: 'http://127.0.0.1:9/unused', sha256: cache.sha256 });
    const state = await missing.check(30_000);
    expect(state.kind).toBe('failed');
    // The kind is tested again to narrow the type. For any other kind the expression is false,
    // which toMatch refuses.
    expect(state.kind === 'failed' && state.message).toMatch(/^The speech model could not be made ready: /);
    expect(state.kind === 'failed' && state.message).not.toContain(work);
  });

  it('keeps file-system paths out of the sentence', async () => {
    // A plain file stands where a parent folder is needed, so making the folder beneath it fails
    // with a system code such as ENOTDIR.
    const blocked = join(work, 'a-file-not-a-folder');
    await writeFile(blocked, '');
    const upstream = await ArchiveServer.start();
    // The archive can be fetched here, which leaves the cache folder as the only thing that can go
    // wrong.
    upstream.routes.set('/model.tar.bz2', { body: cache.archive });
    try {
      const core = new TranscriptionCore({ cacheDir: join(blocked, 'models'), upstreamUrl: upstream.url('/model.tar.bz2'), sha256: cache.sha256 });
      // Turns the rejection into a value so that message and cause can both be examined. Had warm
      // succeeded, the instance check would fail.
      const error = (await core.warm().catch((caught: unknown) => caught)) as Error;
      expect(error).toBeInstanceOf(RecognizerError);
      expect(error.message).toMatch(/^The speech model could not be made ready: the server’s model cache could not be used \(\w+: E[A-Z]+\)\.$/);
      // The path is kept in the cause, where the operator can still find it, while the sentence
      // sent to clients carries only the code.
      expect(String((error.cause as Error).message)).toContain(blocked);
    } finally {
      await upstream.close();
    }
  });
});

describe('making the model ready', () => {
  it('refuses an archive whose digest is not the pinned one, and unpacks nothing', async () => {
    const other = await syntheticModelCache(work);
    // 64 hex digits, the length of a real SHA-256, so it is refused for not matching and not for
    // its form.
    const pin = 'ab'.repeat(32);
    const refused = new TranscriptionCore({ cacheDir: other.dir, upstreamUrl: 'http://127.0.0.1:9/unused', sha256: pin });
    const error = await refused.warm().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ModelArchiveMismatchError);
    expect((error as Error).message).toBe(
      `The model archive sherpa-onnx-whisper-tiny.en.tar.bz2 in the server's model cache is not the one this server trusts: its SHA-256 is ${other.sha256}, but the configuration pins ${pin}. Delete the file so that it is fetched again, or pin the archive you meant to use.`,
    );
    // The refused archive stays where it was, as the message tells the operator to delete it, and
    // no unpacked folder stands beside it.
    expect(await readdir(other.dir)).toEqual(['sherpa-onnx-whisper-tiny.en.tar.bz2']);
  });

  it('fetches a missing archive into the cache, and tries again after a failed fetch', async () => {
    const upstream = await ArchiveServer.start();
    try {
      const dir = join(work, 'empty-cache');
      const fetching = new TranscriptionCore({ cacheDir: dir, upstreamUrl: upstream.url('/model.tar.bz2'), sha256: cache.sha256 });
      // No route is set yet, so the upstream answers 404.
      await expect(fetching.warm()).rejects.toThrow(
        new RecognizerError(`The speech model could not be made ready: The model archive could not be fetched from ${upstream.url('/model.tar.bz2')} (HTTP 404).`),
      );
      // A failed fetch must leave nothing under the archive's name, or the next try would take it
      // for the model.
      expect(existsSync(join(dir, 'sherpa-onnx-whisper-tiny.en.tar.bz2'))).toBe(false);

      // The same core is used again, so this passes only if the earlier failure was not remembered
      // as final.
      upstream.routes.set('/model.tar.bz2', { body: cache.archive, chunked: true });
      expect(await fetching.transcribe(await wav(concat(tone(2, TONES_HZ[1]), silence(0.5))))).toBe('bravo two');
      expect(existsSync(join(dir, 'sherpa-onnx-whisper-tiny.en.tar.bz2'))).toBe(true);
      // One request for the failure and one for the success: nothing was retried unasked or
      // fetched twice.
      expect(upstream.requests).toEqual(['/model.tar.bz2', '/model.tar.bz2']);
    } finally {
      await upstream.close();
    }
  });

  it('uses the files unpacked by an earlier process without reading the archive again', async () => {
    // Makes sure the files are unpacked before the archive goes. The cache is shared, so a test
    // added after this one cannot count on the archive.
    await core.warm();
    await rm(join(cache.dir, 'sherpa-onnx-whisper-tiny.en.tar.bz2'));
    const later = new TranscriptionCore({ cacheDir: cache.dir, upstreamUrl: 'http://127.0.0.1:9/unused', sha256: cache.sha256 });
    expect(await later.transcribe(await wav(concat(tone(2, TONES_HZ[0]), silence(0.5))))).toBe('alpha one');
  });

  it('reports model files the library cannot load as an engine failure', async () => {
    // The core also takes a function that returns the model's paths, which passes over cache and
    // archive and leads straight to the loading step.
    const broken = new TranscriptionCore(async () => ({ encoder: join(work, 'none.onnx'), decoder: join(work, 'none.onnx'), tokens: join(work, 'none.txt') }));
    await expect(broken.warm()).rejects.toThrow(new RecognizerError('The speech model could not be loaded: Failed to create offline recognizer'));
  });
});
