import { CarBridge } from '../car/car-bridge.ts';
import { BOXES_CHANNEL } from '../car/box-wire.ts';
import { SharedBoxes, type BoxHolderLink } from '../car/shared-boxes.ts';
import { Recorder } from '../capture/recorder.ts';
import type { BoxStore } from '../data/box/box-store.ts';
import type { LocalStoreOptions } from '../data/local-store.ts';
import type { AudioRecorder } from '../platform/audio-recorder.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/files.ts';
import type { MessageBus } from '../platform/message-bus.ts';
import { MethodChannel, NoAnswerError } from '../platform/method-channel.ts';
import type { SecureStorage } from '../platform/secure-storage.ts';
import { TranscriptCleaner } from '../tidy/transcript-cleaner.ts';
import { createEngine } from '../transcription/create-engine.ts';
import type { HttpFetch } from '../platform/http-client.ts';
import { ModelStore } from '../transcription/model-store.ts';
import { OnDeviceEngine } from '../transcription/on-device/on-device-engine.ts';
import type { OnDevicePlatform } from './platform-entries.ts';
import { engineChoice } from './transcription-entries.ts';

/** What the car entry is built from; each entry point hands in its own adapters. */
export interface CarPlatform {
  boxStore: BoxStore;
  holder: BoxHolderLink;
  files: FileSystem;
  audio: AudioRecorder;
  onDevice: OnDevicePlatform;
  clock?: Clock;
  secrets?: SecureStorage;
  storeOptions?: LocalStoreOptions;
  pageIsSecure?: boolean;
  http?: HttpFetch;
  /** How often the car looks again for a holder that does not answer yet. */
  holderAttempts?: number;
  holderRetryDelayMs?: number;
}

export interface CarParts {
  bridge: CarBridge;
  boxes: SharedBoxes;
  recorder: Recorder;
}

/** The car's own objects; no container: the car entry shares nothing with the phone's. */
export function createCarParts(platform: CarPlatform): CarParts {
  const clock = platform.clock ?? systemClock;
  const boxes = new SharedBoxes({
    boxStore: platform.boxStore,
    holder: platform.holder,
    storeOptions: { ...platform.storeOptions, clock },
    attempts: platform.holderAttempts,
    retryDelayMs: platform.holderRetryDelayMs,
  });
  const recorder = new Recorder({ platform: platform.audio, files: platform.files, clock });
  // The model store is made once: it keeps what it learnt of the model files between recordings.
  const models = new ModelStore({ files: platform.files, archive: platform.onDevice.archive, archiveUrl: platform.onDevice.archiveUrl });
  const bridge = new CarBridge({
    boxes,
    recorder,
    createEngine: (settings) =>
      createEngine(engineChoice(settings), {
        files: platform.files,
        http: platform.http,
        pageIsSecure: platform.pageIsSecure,
        // No account service runs in this build, so the cloud engine says it needs one.
        idTokens: null,
        onDevice: () => new OnDeviceEngine(models, platform.onDevice.decoder),
      }),
    cleaner: new TranscriptCleaner(),
    files: platform.files,
    clock,
    secrets: platform.secrets,
  });
  return { bridge, boxes, recorder };
}

/** The holder on a bus every instance shares (the browser's): one channel serves every use. */
export function busHolderLink(bus: MessageBus, answerTimeoutMs = 1_500): BoxHolderLink {
  const channel = new MethodChannel(BOXES_CHANNEL, bus, { answerTimeoutMs });
  return { connect: async () => ({ channel, close: () => undefined }) };
}

/** The holder behind a connection made for each use (Node's socket beside the boxes). */
export function connectingHolderLink(connect: () => Promise<MessageBus>, answerTimeoutMs = 5_000): BoxHolderLink {
  return {
    async connect() {
      let bus: MessageBus;
      try {
        bus = await connect();
      } catch (error) {
        throw new NoAnswerError('Nothing holds the boxes to answer.', { cause: error });
      }
      const channel = new MethodChannel(BOXES_CHANNEL, bus, { answerTimeoutMs });
      return {
        channel,
        close: () => {
          channel.dispose();
          bus.close();
        },
      };
    },
  };
}
