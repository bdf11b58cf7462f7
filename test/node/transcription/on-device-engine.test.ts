/*
 * Runs the on-device engine against the real speech library, using a small synthetic model that
 * answers tones of known pitch with known phrases, so transcripts can be compared exactly. One
 * temporary directory, model store and decoder are shared: the directory is filled before the
 * first test and deleted after the last. Recordings are generated as samples, written there as WAV
 * files and handed to the engine by path. Tests that need a damaged, padded or removed model, or a
 * failing module, build their own, so the shared ones stay usable.
 */
import fs from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { loadSherpaOnnx } from '../../../src/platform/node/sherpa-onnx-module.ts';
import { TranscriptionError } from '../../../src/transcription/engine.ts';
import { inProcessArchiveReader } from '../../../src/transcription/model/archive-reader.ts';
import { ModelStore, type ModelFiles } from '../../../src/transcription/model-store.ts';
import type { SherpaModule } from '../../../src/platform/sherpa-module.ts';
import type { Decoder } from '../../../src/transcription/on-device/decoder.ts';
import { InProcessDecoder } from '../../../src/transcription/on-device/in-process-decoder.ts';
import { OnDeviceEngine } from '../../../src/transcription/on-device/on-device-engine.ts';
import { concat, encodeWav, silence, tone, TONES_HZ, writeSyntheticWhisper } from '../../support/synthetic-whisper/index.ts';

const MODEL_MISSING = 'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.';
/**
 * The order matters: the tests expect the first phrase for LOW, the second for MIDDLE and the
 * third for HIGH, so it has to follow TONES_HZ.
 */
const PHRASES = ['the low tone speaks first', 'then the middle one', 'and the high one ends it'] as const;
const [LOW, MIDDLE, HIGH] = TONES_HZ;

let base: string;
let store: ModelStore;
// One module for the file, as the app keeps one per process.
const decoder = new InProcessDecoder(() => loadSherpaOnnx());

/**
 * Works only after beforeAll has set base. A name used twice overwrites the earlier file, so each
 * test picks its own.
 */
async function wav(name: string, samples: Float32Array, sampleRate?: number): Promise<string> {
  const path = join(base, name);
  await writeFile(path, encodeWav(samples, sampleRate));
  return path;
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'purlo-on-device-'));
  const files = new NodeFileSystem(base);
  store = new ModelStore({ files, archive: inProcessArchiveReader });
  // The model goes straight into the directory the store names, so the store finds it installed
  // without any download.
  await writeSyntheticWhisper(await store.modelDirectory(), { phrases: [...PHRASES] });
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('the on-device engine with the real library', () => {
  it('is the local engine and available once the model is installed', async () => {
    const engine = new OnDeviceEngine(store, decoder);
    expect(engine.id).toBe('local');
    expect(engine.unavailableMessage).toBe(MODEL_MISSING);
    expect(await engine.isAvailable()).toBe(true);
  });

  it.each([
    ['a short recording', () => concat(silence(0.5), tone(3, LOW), silence(0.5)), 16000, PHRASES[0]],
    ['a recording at another sample rate', () => tone(3, MIDDLE, 0.3, 44100), 44100, PHRASES[1]],
    ['pure silence', () => silence(4), 16000, ''],
  ])('transcribes %s', async (_name, samples, sampleRate, text) => {
    const engine = new OnDeviceEngine(store, decoder);
    // Rate and text length keep the names apart: the rows write 16000-25.wav, 44100-19.wav and
    // 16000-0.wav.
    const path = await wav(`${sampleRate}-${text.length}.wav`, samples(), sampleRate);
    expect(await engine.transcribe(path)).toEqual({ text, language: 'en' });
  });

  it('answers no speech for a recording that is not there', async () => {
    const engine = new OnDeviceEngine(store, decoder);
    expect(await engine.transcribe(join(base, 'never-recorded.wav'))).toEqual({ text: '', language: 'en' });
  });

  it('hears all of a 70-second recording, cut at its pauses and joined', async () => {
    // Alone, the library would keep the first 30 seconds and spell only the low tone's phrase.
    const recording = concat(tone(21, LOW), silence(1), tone(23, MIDDLE), silence(1), tone(24, HIGH));
    const engine = new OnDeviceEngine(store, decoder);
    const pieces: [number, number][] = [];
    const result = await engine.transcribe(await wav('long.wav', recording), { onPiece: (done, total) => pieces.push([done, total]) });
    expect(result).toEqual({ text: PHRASES.join(' '), language: 'en' });
    // Progress is reported once before the first piece and once after each, so three pieces make
    // four calls. The tones last 21, 23 and 24 seconds, and each becomes one piece.
    expect(pieces).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);
  });

  it('stops between pieces once aborted, failing with the reason, and the next transcription runs as usual', async () => {
    const recording = concat(tone(21, LOW), silence(1), tone(23, MIDDLE), silence(1), tone(24, HIGH));
    const path = await wav('cancelled.wav', recording);
    const engine = new OnDeviceEngine(store, decoder);
    const abort = new AbortController();
    const pieces: number[] = [];
    const reason = new Error('Stopped by the user.');
    const cancelled = engine.transcribe(path, {
      signal: abort.signal,
      onPiece: (done) => {
        pieces.push(done);
        // Aborting from inside the callback places the stop exactly between the first and second
        // piece, with no timing involved.
        if (done === 1) abort.abort(reason);
      },
    });
    // toBe compares identity: the caller gets back the very object given to abort(), not a wrapper
    // around it.
    await expect(cancelled).rejects.toBe(reason);
    expect(pieces).toEqual([0, 1]);
    expect((await engine.transcribe(path)).text).toBe(PHRASES.join(' '));
  });

  it('fails with the library sentence when the model files are unusable', async () => {
    const broken = join(base, 'broken');
    const paths = await writeSyntheticWhisper(broken, { phrases: [...PHRASES] });
    // Only the encoder's content is spoiled. The set of paths stays complete, so the model still
    // counts as found and the failure comes from the library when it builds its recognizer.
    await writeFile(paths.encoder, 'not a model');
    const brokenStore = { findModel: async (): Promise<ModelFiles> => paths };
    const engine = new OnDeviceEngine(brokenStore, decoder);
    const path = await wav('broken.wav', tone(2, LOW));
    // Turns the rejection into a value, so class and message can both be checked. Had the call
    // succeeded, failure would hold a transcript and the first check would fail.
    const failure = await engine.transcribe(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TranscriptionError);
    expect((failure as Error).message).toBe('Failed to create offline recognizer. Please check your config');
    // The module is still good for the next transcription.
    expect((await new OnDeviceEngine(store, decoder).transcribe(path)).text).toBe(PHRASES[0]);
  });
});

describe('a fault inside the library', () => {
  it('drops the module that threw and loads a fresh one for the next transcription', async () => {
    const loaded: SherpaModule[] = [];
    const faulty = new InProcessDecoder(async () => {
      const module = await loadSherpaOnnx();
      // The first module fails as a C++ exception reaches JavaScript: a bare number, every time.
      if (loaded.length === 0) {
        // The override sits on the module object itself, so the retry can succeed only because the
        // next load yields a separate object. It is set before the push below, while loaded is
        // still empty, and so touches the first load alone.
        module._SherpaOnnxDecodeOfflineStream = () => {
          throw 1234;
        };
      }
      loaded.push(module);
      return module;
    });
    const engine = new OnDeviceEngine(store, faulty);
    const path = await wav('fault.wav', tone(2, LOW));
    await expect(engine.transcribe(path)).rejects.toThrow('The speech recognizer stopped with an internal error.');
    expect(await engine.transcribe(path)).toEqual({ text: PHRASES[0], language: 'en' });
    // Two loads: the module that threw and its replacement. The same count further down shows that
    // a missing recording costs no reload.
    expect(loaded).toHaveLength(2);
    // A failure of its own making is no fault: the module stays.
    await engine.transcribe(join(base, 'never-recorded.wav'));
    expect(await engine.transcribe(path)).toEqual({ text: PHRASES[0], language: 'en' });
    expect(loaded).toHaveLength(2);
  });
});

describe('the library\'s own output', () => {
  it('leaves out its debug lines: no configuration dump, no model metadata', async () => {
    // The module writes to the process's standard output and error itself, past any print callback.
    const written: string[] = [];
    // Keeps the real function, because the replacement must call it; going through fs.writeSync
    // there would call the spy again without end.
    const writeSync = fs.writeSync;
    // Spying needs the mutable default export of node:fs, since a named import cannot be replaced.
    // A function expression, not an arrow, receives the caller's this for passing on.
    const spy = vi.spyOn(fs, 'writeSync').mockImplementation(function (this: unknown, ...args: unknown[]) {
      // The module hands over its whole heap with the offset and length of what to write.
      const [fd, data, offset, length] = args;
      if ((fd === 1 || fd === 2) && ArrayBuffer.isView(data) && typeof offset === 'number' && typeof length === 'number') {
        // The offset counts from the start of the view, not of its buffer, so byteOffset is added:
        // a view starting at byte 0 with offset 4096 and length 20 yields bytes 4096 to 4115.
        // toString() copies them at once, before the module can reuse that memory.
        written.push(Buffer.from(data.buffer, data.byteOffset + offset, length).toString());
      }
      return Reflect.apply(writeSync, this, args) as number;
    });
    try {
      const engine = new OnDeviceEngine(store, decoder);
      expect((await engine.transcribe(await wav('quiet-log.wav', tone(2, HIGH)))).text).toBe(PHRASES[2]);
    } finally {
      // Restored even when the transcription fails, or later tests would run with the spy in
      // place.
      spy.mockRestore();
    }
    const output = written.join('');
    expect(output).not.toContain('OfflineRecognizerConfig');
    expect(output).not.toContain('---encoder---');
    // Some output is tolerated; the bound catches a long dump whose wording the two checks above
    // do not know.
    expect(output.length).toBeLessThan(500);
  });
});

describe('a transcript with Unicode white space at its ends', () => {
  it('comes back trimmed of it', async () => {
    const padded = join(base, 'padded');
    // JavaScript's trim() does not count U+0085 as white space, so trim() alone would leave this
    // phrase padded.
    const paths = await writeSyntheticWhisper(padded, { phrases: ['\u0085two words\u0085'] });
    const engine = new OnDeviceEngine({ findModel: async (): Promise<ModelFiles> => paths }, decoder);
    const result = await engine.transcribe(await wav('padded.wav', tone(2, LOW)));
    expect(result).toEqual({ text: 'two words', language: 'en' });
  });
});

describe('without the model', () => {
  it('says so before and at transcription, without touching the library', async () => {
    // A directory of its own, because removeModel() on the shared store would take the model away
    // from the other tests.
    const own = await mkdtemp(join(tmpdir(), 'purlo-on-device-removed-'));
    try {
      const ownStore = new ModelStore({ files: new NodeFileSystem(own), archive: inProcessArchiveReader });
      await writeSyntheticWhisper(await ownStore.modelDirectory(), { phrases: [...PHRASES] });
      const calls: string[] = [];
      // Notes each path it is asked to decode, so an empty list at the end shows that the engine
      // refused before reaching the decoder.
      const watching: Decoder = { decode: async (_model, path) => (calls.push(path), '') };
      const engine = new OnDeviceEngine(ownStore, watching);
      // Being available first shows that the later false comes from the removal and not from a
      // model that was never found.
      expect(await engine.isAvailable()).toBe(true);

      await ownStore.removeModel();

      expect(await engine.isAvailable()).toBe(false);
      // x.wav does not exist either, yet the engine names the missing model instead of giving the
      // empty transcript a missing recording gets, so the model is looked for first.
      await expect(engine.transcribe(join(own, 'x.wav'))).rejects.toThrow(new TranscriptionError(MODEL_MISSING));
      await expect(engine.transcribe(join(own, 'x.wav'))).rejects.toBeInstanceOf(TranscriptionError);
      expect(calls).toEqual([]);
    } finally {
      await rm(own, { recursive: true, force: true });
    }
  });
});
