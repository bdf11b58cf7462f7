import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { CaptureController } from '../../../src/capture/capture-controller.ts';
import type { CaptureState, CaptureStatus } from '../../../src/capture/capture-state.ts';
import type { Recorder } from '../../../src/capture/recorder.ts';
import type { RepeatEvery } from '../../../src/capture/timers.ts';
import { AppContainer, override } from '../../../src/container/container.ts';
import type { NotesController } from '../../../src/data/notes-controller.ts';
import { copySettings, type AppSettings } from '../../../src/data/settings/app-settings.ts';
import type { SettingsController } from '../../../src/data/settings/settings-controller.ts';
import { NodeSecureStorage } from '../../../src/platform/node/node-secure-storage.ts';
import { captureControllerEntry, recorderEntry } from '../../../src/wiring/capture-entries.ts';
import { notesControllerEntry, settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { audioRecorderEntry, clockEntry, fileSystemEntry, localStoreEntry, repeatTimerEntry, secureStorageEntry, wakeLockEntry, lockServiceEntry } from '../../../src/wiring/platform-entries.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { RecordingWakeLock } from '../../../src/platform/wake-lock.ts';
import { TranscriptionServer } from '../../support/transcription-server.ts';
import { TempStore } from '../data/helpers.ts';
import { FakeAudioRecorder, StreamingFakeAudioRecorder } from './fake-audio-recorder.ts';

/** The capture's once-a-second ticks, fired only when the test says so. */
export class ManualTimers {
  private readonly ticks = new Set<() => void>();

  readonly repeat: RepeatEvery = (_ms, tick) => {
    const entry = () => tick();
    this.ticks.add(entry);
    return () => this.ticks.delete(entry);
  };

  /** How many timers are running. */
  get count(): number {
    return this.ticks.size;
  }

  fire(times = 1): void {
    for (let i = 0; i < times; i++) for (const tick of [...this.ticks]) tick();
  }
}

export interface Harness {
  /** Built with the entry point's overrides; everything the tests hold comes out of it. */
  container: AppContainer;
  temp: TempStore;
  server: TranscriptionServer;
  platform: FakeAudioRecorder;
  recorder: Recorder;
  settings: SettingsController;
  notes: NotesController;
  timers: ManualTimers;
  wakeLock: RecordingWakeLock;
  controller: CaptureController;
  /** Every state published, the first one included. */
  states: CaptureState[];
  temporaryFolder: string;
  /** Names of the files in the temporary folder; a sidecar or a claim shows only when it outlived its recording. */
  recordings(): Promise<string[]>;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/**
 * The capture controller as the app wires it, over a real store and real files in a temporary folder,
 * the self-hosted engine talking to a real test server, and a fake microphone: the only part that
 * cannot run under Node.
 */
export async function captureHarness(changes: Partial<AppSettings> = {}, options: { streaming?: boolean } = {}): Promise<Harness> {
  const temp = await TempStore.create();
  const server = await TranscriptionServer.start();
  const platform = options.streaming ? new StreamingFakeAudioRecorder(temp.files) : new FakeAudioRecorder(temp.files);
  const timers = new ManualTimers();
  const wakeLock = new RecordingWakeLock();
  const container = new AppContainer([
    override(wakeLockEntry, wakeLock),
    override(lockServiceEntry, new NodeLockService()),
    override(repeatTimerEntry, timers.repeat),
    override(localStoreEntry, temp.store),
    override(clockEntry, temp.clock),
    override(fileSystemEntry, temp.files),
    override(secureStorageEntry, new NodeSecureStorage(join(temp.dir, 'secrets.json'))),
    override(audioRecorderEntry, platform),
  ]);
  cleanups.push(async () => {
    container.dispose();
    await server.close();
    await temp.dispose();
  });
  const { temporary } = await temp.files.roots();
  if (temporary === null) throw new Error('no temporary folder');
  await temp.files.createDirectory(temporary);

  const settings = container.read(settingsControllerEntry);
  await settings.update((current) => copySettings(current, { engine: 'selfHosted', selfHostedBaseUrl: server.origin, ...changes }));
  const controller = container.read(captureControllerEntry);
  const states: CaptureState[] = [];
  controller.state.subscribe((state) => states.push(state));
  return {
    container,
    temp,
    server,
    platform,
    recorder: container.read(recorderEntry),
    settings,
    notes: container.read(notesControllerEntry),
    timers,
    wakeLock,
    controller,
    states,
    temporaryFolder: temporary,
    recordings: async () => {
      const names = await temp.files.list(temporary);
      const recordingOf = (name: string) => name.replace(/\.json$/, '.wav').replace(/\.owner$/, '');
      return names.filter((name) => recordingOf(name) === name || !names.includes(recordingOf(name)));
    },
  };
}

/** Resolves with the first state of that status, now or later. */
export function reaches(controller: CaptureController, status: CaptureStatus, timeoutMs = 5_000): Promise<CaptureState> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`The capture never became ${status}; it is ${controller.state.value.status}.`));
    }, timeoutMs);
    const stop = controller.state.subscribe((state) => {
      if (state.status !== status) return;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(state);
    });
  });
}
