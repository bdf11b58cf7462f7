/*
 * Checks how long the on-device decoder keeps its recognizer, using the real speech library with a
 * small synthetic model. Wrappers around the library's create and destroy functions count into
 * watch, and hand-fired timers replace the idle wait. Each test gets a new store, decoder and
 * engine, while the library module is loaded once and shared. The store is built through the app's
 * container, so that removing the model also ends the decoder's recognizer.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import type { Timeout } from '../../../src/platform/clock.ts';
import { loadSherpaOnnx } from '../../../src/platform/node/sherpa-onnx-module.ts';
import type { SherpaModule } from '../../../src/platform/sherpa-module.ts';
import { inProcessArchiveReader } from '../../../src/transcription/model/archive-reader.ts';
import type { ModelStore } from '../../../src/transcription/model-store.ts';
import { DECODER_IDLE_MS } from '../../../src/transcription/on-device/idle-end.ts';
import { InProcessDecoder } from '../../../src/transcription/on-device/in-process-decoder.ts';
import { OnDeviceEngine } from '../../../src/transcription/on-device/on-device-engine.ts';
import { fileSystemEntry, localStoreEntry, onDevicePlatformEntry } from '../../../src/wiring/platform-entries.ts';
import { modelStoreEntry } from '../../../src/wiring/transcription-entries.ts';
import { encodeWav, tone, TONES_HZ, writeSyntheticWhisper } from '../../support/synthetic-whisper/index.ts';
import { TempStore } from '../data/helpers.ts';

/**
 * The order matters: the synthetic model answers the lowest tone with the first phrase, the middle
 * one with the second and the highest with the third.
 */
const PHRASES = ['low and slow', 'in the middle', 'high at last'] as const;
const [LOW, MIDDLE, HIGH] = TONES_HZ;

/** What the library was asked to make and destroy, watched on the real module. */
interface Watch {
  recognizersMade: number;
  recognizersDestroyed: number;
  liveStreams: number;
  /**
   * The highest number of streams alive at one moment. A value of 1 after several transcriptions
   * means that they took turns.
   */
  mostLiveStreams: number;
}

let shared: Promise<SherpaModule> | null = null;
/**
 * Replaced before each test. The wrappers look this variable up when they are called, so the
 * shared module counts into the current object.
 */
let watch: Watch;

/** One real module for the file, with every recognizer and stream counted afresh for each test. */
function watchedModule(): Promise<SherpaModule> {
  // Loading and wrapping happen once. Wrapping the same module again for each test would count
  // every call several times.
  shared ??= loadSherpaOnnx().then((module) => {
    // The originals are captured before the properties are replaced; a wrapper that looked the
    // function up later would call itself without end.
    const create = module._SherpaOnnxCreateOfflineRecognizer.bind(module);
    const destroy = module._SherpaOnnxDestroyOfflineRecognizer.bind(module);
    const createStream = module._SherpaOnnxCreateOfflineStream.bind(module);
    const destroyStream = module._SherpaOnnxDestroyOfflineStream.bind(module);
    module._SherpaOnnxCreateOfflineRecognizer = (config) => (watch.recognizersMade++, create(config));
    module._SherpaOnnxDestroyOfflineRecognizer = (recognizer) => (watch.recognizersDestroyed++, destroy(recognizer));
    module._SherpaOnnxCreateOfflineStream = (recognizer) => {
      watch.liveStreams++;
      watch.mostLiveStreams = Math.max(watch.mostLiveStreams, watch.liveStreams);
      return createStream(recognizer);
    };
    module._SherpaOnnxDestroyOfflineStream = (stream) => (watch.liveStreams--, destroyStream(stream));
    return module;
  });
  return shared;
}

/** Timers the test fires by hand. */
function manualTimeout() {
  const pending = new Set<{ ms: number; fire: () => void }>();
  // Follows the Timeout contract: it starts a wait and returns the function that cancels it. The
  // pending set therefore shows which waits are still running.
  const timeout: Timeout = (ms, fire) => {
    const timer = { ms, fire };
    pending.add(timer);
    return () => pending.delete(timer);
  };
  return {
    timeout,
    pending,
    fireAll() {
      // Loops over a copy, because a Set also visits entries added during the loop, and a timer
      // started by fire() would go off in the same round.
      for (const timer of [...pending]) {
        pending.delete(timer);
        timer.fire();
      }
    },
  };
}

let temp: TempStore;
let timers: ReturnType<typeof manualTimeout>;
let decoder: InProcessDecoder;
let store: ModelStore;
let engine: OnDeviceEngine;

async function recording(name: string, hz: number): Promise<string> {
  const path = join(temp.dir, name);
  await writeFile(path, encodeWav(tone(2, hz)));
  return path;
}

beforeEach(async () => {
  watch = { recognizersMade: 0, recognizersDestroyed: 0, liveStreams: 0, mostLiveStreams: 0 };
  temp = await TempStore.create();
  timers = manualTimeout();
  // The real decoder, given the counted module and the manual timers.
  decoder = new InProcessDecoder(watchedModule, { timeout: timers.timeout });
  // The model store as the app wires it, so that its removal reaches the decoder the same way.
  const container = new AppContainer([
    override(localStoreEntry, temp.store),
    override(fileSystemEntry, temp.files),
    override(onDevicePlatformEntry, { archive: inProcessArchiveReader, decoder }),
  ]);
  store = container.read(modelStoreEntry);
  // Puts the model where the store looks for it, as if it had been downloaded.
  await writeSyntheticWhisper(await store.modelDirectory(), { phrases: [...PHRASES] });
  engine = new OnDeviceEngine(store, decoder);
});

afterEach(async () => {
  // Ends a recognizer that the test left warm before its model files are deleted.
  await decoder.release();
  await temp.dispose();
});

describe('a warm on-device decoder', () => {
  it('makes the recognizer once and reuses it for the next transcriptions', async () => {
    const low = await recording('low.wav', LOW);
    const high = await recording('high.wav', HIGH);
    expect((await engine.transcribe(low)).text).toBe(PHRASES[0]);
    expect((await engine.transcribe(high)).text).toBe(PHRASES[2]);
    expect((await engine.transcribe(low)).text).toBe(PHRASES[0]);
    expect(watch).toMatchObject({ recognizersMade: 1, recognizersDestroyed: 0, liveStreams: 0 });
  });

  it('makes a new recognizer for other model files, ending the one it kept', async () => {
    const low = await recording('low.wav', LOW);
    expect((await engine.transcribe(low)).text).toBe(PHRASES[0]);
    const other = await writeSyntheticWhisper(join(temp.dir, 'other-model'), { phrases: ['another model speaking'] });
    const otherEngine = new OnDeviceEngine({ findModel: async () => other }, decoder);
    expect((await otherEngine.transcribe(low)).text).toBe('another model speaking');
    expect((await engine.transcribe(low)).text).toBe(PHRASES[0]);
    // The decoder keeps one recognizer at a time, so going from the first model to the other and
    // back makes three. Two were ended on the way and the third is still warm.
    expect(watch).toMatchObject({ recognizersMade: 3, recognizersDestroyed: 2 });
  });

  // The table is built before beforeEach has run, so the rows hold functions that read store,
  // timers and decoder only when called.
  it.each([
    ['the model is removed', () => store.removeModel()],
    ['the idle minutes pass', async () => {
      expect([...timers.pending].map((timer) => timer.ms)).toEqual([DECODER_IDLE_MS]);
      timers.fireAll();
      // Firing a timer gives nothing to await, so release() is awaited before the counts are read.
      // The count of 1 also shows that the recognizer is not destroyed twice.
      await decoder.release();
    }],
  ])('ends the recognizer when %s, and the next transcription makes a new one', async (_when, end) => {
    const low = await recording('low.wav', LOW);
    await engine.transcribe(low);
    await end();
    expect(watch).toMatchObject({ recognizersMade: 1, recognizersDestroyed: 1 });

    // New phrases under the same path prove that the next recognizer reads the files afresh.
    await writeSyntheticWhisper(await store.modelDirectory(), { phrases: ['downloaded again'] });
    expect((await engine.transcribe(low)).text).toBe('downloaded again');
    expect(watch).toMatchObject({ recognizersMade: 2, recognizersDestroyed: 1 });
  });

  it('waits its idle minutes afresh after each transcription, and not while one runs', async () => {
    const low = await recording('low.wav', LOW);
    const model = (await store.findModel())!;
    await decoder.decode(model, low);
    expect(timers.pending.size).toBe(1);
    // Deliberately not awaited: the wait has to be cancelled during the call itself, before the
    // decoding finishes.
    const running = decoder.decode(model, low);
    // The transcription under way cancelled the wait.
    expect(timers.pending.size).toBe(0);
    await running;
    expect(timers.pending.size).toBe(1);
    expect(watch.recognizersDestroyed).toBe(0);
  });

  it('gives two transcriptions at once a stream each, never the same, and each its own text', async () => {
    const [low, middle, high] = await Promise.all([recording('a.wav', LOW), recording('b.wav', MIDDLE), recording('c.wav', HIGH)]);
    const results = await Promise.all([engine.transcribe(low), engine.transcribe(middle), engine.transcribe(high)]);
    expect(results.map((result) => result.text)).toEqual([...PHRASES]);
    // Three calls started together share one recognizer, and a peak of one live stream shows that
    // they ran one after another. None is left open at the end.
    expect(watch).toMatchObject({ recognizersMade: 1, mostLiveStreams: 1, liveStreams: 0 });
  });

  it('lets a transcription under way finish when the model is removed, then ends the recognizer', async () => {
    const low = await recording('low.wav', LOW);
    const running = decoder.decode((await store.findModel())!, low);
    // Also not awaited, so the removal begins while the decoding is still under way. The text must
    // arrive whole, and the recognizer is destroyed only once by the time the removal settles.
    const removing = store.removeModel();
    expect(await running).toBe(PHRASES[0]);
    await removing;
    expect(watch).toMatchObject({ recognizersMade: 1, recognizersDestroyed: 1 });
    expect(await engine.isAvailable()).toBe(false);
  });
});
