import { afterEach } from 'vitest';
import { BOXES_CHANNEL } from '../../../src/car/box-wire.ts';
import { serveBoxes } from '../../../src/car/box-host.ts';
import { CAR_CHANNEL, type CarBridge } from '../../../src/car/car-bridge.ts';
import { BoxStore } from '../../../src/data/box/box-store.ts';
import type { BoxValue } from '../../../src/data/box/values.ts';
import { SETTINGS_KEY } from '../../../src/data/local-store.ts';
import { copySettings, type AppSettings } from '../../../src/data/settings/app-settings.ts';
import { linkedBuses } from '../../../src/platform/message-bus.ts';
import { MethodChannel, type MethodCall } from '../../../src/platform/method-channel.ts';
import type { SecureStorage } from '../../../src/platform/secure-storage.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { inProcessArchiveReader } from '../../../src/transcription/model/archive-reader.ts';
import type { OnDevicePlatform } from '../../../src/wiring/platform-entries.ts';
import { busHolderLink, createCarParts, type CarParts } from '../../../src/wiring/car-entries.ts';
import { TranscriptionServer } from '../../support/transcription-server.ts';
import { FakeAudioRecorder } from '../capture/fake-audio-recorder.ts';
import { ENDPOINT, TempStore } from '../data/helpers.ts';

/** The on-device engine's parts: the real archive reader, and a decoder never reached while the model is missing. */
const noModelHere: OnDevicePlatform = {
  archive: inProcessArchiveReader,
  decoder: { decode: () => Promise.reject(new Error('No decoder runs in these tests.')) },
};

export interface CarHarness extends CarParts {
  temp: TempStore;
  server: TranscriptionServer;
  microphone: FakeAudioRecorder;
  /** The native car service's end of the channel. */
  native: MethodChannel;
  /** What the bridge called on the native side, in order. */
  received: MethodCall[];
  temporaryFolder: string;
  recordings(): Promise<string[]>;
  /** The native side calls the bridge. */
  call(method: string): Promise<unknown>;
  /** Waits for the bridge to call `method` on the native side. */
  nextCall(method: string): Promise<MethodCall>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

export interface CarHarnessOptions {
  settings?: Partial<AppSettings>;
  /** "phone": this process holds the boxes and serves them, as the phone app does; "nobody": the locks are free. */
  holder?: 'phone' | 'nobody';
  /** The phone's secure storage, where it keeps the two keys. */
  secrets?: SecureStorage;
  /** Stored under the settings key in place of the settings map, as a damaged or foreign box can hold. */
  rawSettings?: BoxValue;
  /** Fills the phone's boxes before the car is started. */
  prepare?: (temp: TempStore) => Promise<void>;
}

/**
 * The car bridge as the car entry wires it, over real box files in a temporary folder, the self-hosted
 * engine against a real server on 127.0.0.1, and a fake microphone, the one part Node has not got.
 */
export async function carHarness({ settings = {}, holder = 'phone', secrets, rawSettings, prepare }: CarHarnessOptions = {}): Promise<CarHarness> {
  const temp = await TempStore.create();
  const server = await TranscriptionServer.start();
  await temp.store.saveSettings(copySettings(temp.store.settings(), { engine: 'selfHosted', selfHostedBaseUrl: server.origin, ...settings }));
  if (rawSettings !== undefined) await temp.putRaw('settings', SETTINGS_KEY, rawSettings);
  await prepare?.(temp);
  const [phoneBus, carBoxBus] = linkedBuses();
  if (holder === 'phone') serveBoxes(new MethodChannel(BOXES_CHANNEL, phoneBus), temp.store);
  else await temp.boxStore.close();

  const boxStore = new BoxStore({ files: temp.files, locks: new NodeLockService(), log: () => undefined });
  boxStore.init(temp.boxDir);
  const microphone = new FakeAudioRecorder(temp.files);
  const parts = createCarParts({
    boxStore,
    holder: busHolderLink(carBoxBus, 500),
    files: temp.files,
    audio: microphone,
    onDevice: noModelHere,
    clock: temp.clock,
    storeOptions: { defaultCloudEndpoint: ENDPOINT },
    secrets,
    holderAttempts: 2,
    holderRetryDelayMs: 10,
  });
  const { temporary } = await temp.files.roots();
  await temp.files.createDirectory(temporary!);

  const [carBus, nativeBus] = linkedBuses();
  const native = new MethodChannel(CAR_CHANNEL, nativeBus, { answerTimeoutMs: 10_000 });
  const received: MethodCall[] = [];
  const waiters: { method: string; resolve(call: MethodCall): void }[] = [];
  native.setMethodCallHandler(async (call) => {
    received.push(call);
    for (const waiter of waiters.splice(0)) {
      if (waiter.method === call.method) waiter.resolve(call);
      else waiters.push(waiter);
    }
    return null;
  });
  parts.bridge.install(new MethodChannel(CAR_CHANNEL, carBus));
  cleanups.push(async () => {
    await boxStore.close();
    await server.close();
    await temp.dispose();
  });
  return {
    ...parts,
    temp,
    server,
    microphone,
    native,
    received,
    temporaryFolder: temporary!,
    recordings: () => temp.files.list(temporary!),
    call: (method) => native.invokeMethod(method),
    nextCall: (method) => {
      const seen = received.find((call) => call.method === method);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ method, resolve }));
    },
  };
}

/** Speech for a while, then quiet past the pause, as the microphone would report it. */
export function speakThenPause(harness: CarHarness, pauseMs: number): void {
  const { microphone, temp } = harness;
  for (let i = 0; i < 40; i++) {
    temp.clock.advance(50);
    microphone.hear(-12);
  }
  for (let elapsed = 0; elapsed <= pauseMs + 100; elapsed += 50) {
    temp.clock.advance(50);
    microphone.hear(-70);
  }
}

export type { CarBridge };
