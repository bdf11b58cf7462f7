import { afterEach } from 'vitest';
import { CaptureController } from '../../../src/capture/capture-controller.ts';
import type { CaptureState, CaptureStatus } from '../../../src/capture/capture-state.ts';
import { Recorder } from '../../../src/capture/recorder.ts';
import type { RepeatEvery } from '../../../src/capture/timers.ts';
import { OfflineSync } from '../../../src/data/note-sync.ts';
import { NotesController } from '../../../src/data/notes-controller.ts';
import { copySettings, type AppSettings } from '../../../src/data/settings/app-settings.ts';
import { SettingsController } from '../../../src/data/settings/settings-controller.ts';
import { MemorySecureStorage } from '../../../src/platform/secure-storage.ts';
import { TranscriptCleaner } from '../../../src/tidy/transcript-cleaner.ts';
import { SelfHostedEngine } from '../../../src/transcription/self-hosted-engine.ts';
import { TranscriptionServer } from '../../support/transcription-server.ts';
import { TempStore } from '../data/helpers.ts';
import { FakeAudioRecorder } from './fake-audio-recorder.ts';

/** Repeating timers that fire only when the test says so. */
export class ManualTimers {
  private readonly running = new Set<{ ms: number; tick: () => void }>();

  readonly repeat: RepeatEvery = (ms, tick) => {
    const timer = { ms, tick };
    this.running.add(timer);
    return () => this.running.delete(timer);
  };

  get count(): number {
    return this.running.size;
  }

  fire(times = 1): void {
    for (let i = 0; i < times; i++) for (const timer of [...this.running]) timer.tick();
  }
}

export interface Harness {
  temp: TempStore;
  server: TranscriptionServer;
  platform: FakeAudioRecorder;
  recorder: Recorder;
  settings: SettingsController;
  notes: NotesController;
  timers: ManualTimers;
  controller: CaptureController;
  /** Every state published, the first one included. */
  states: CaptureState[];
  temporaryFolder: string;
  /** Names of the files in the temporary folder. */
  recordings(): Promise<string[]>;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** A controller over a real store, a real self-hosted engine and its test server, and a fake microphone. */
export async function captureHarness(changes: Partial<AppSettings> = {}): Promise<Harness> {
  const temp = await TempStore.create();
  const server = await TranscriptionServer.start();
  cleanups.push(async () => {
    await server.close();
    await temp.dispose();
  });
  const { temporary } = await temp.files.roots();
  if (temporary === null) throw new Error('no temporary folder');
  await temp.files.createDirectory(temporary);

  const settings = new SettingsController(temp.store, new MemorySecureStorage());
  await settings.update((current) => copySettings(current, { engine: 'selfHosted', selfHostedBaseUrl: server.origin, ...changes }));
  const platform = new FakeAudioRecorder(temp.files);
  const recorder = new Recorder({ platform, files: temp.files, clock: temp.clock });
  const notes = new NotesController({ store: temp.store, sync: () => new OfflineSync(), clock: temp.clock });
  const timers = new ManualTimers();
  const controller = new CaptureController({
    recorder,
    engine: () => {
      const now = settings.state.value;
      return new SelfHostedEngine({ baseUrl: now.selfHostedBaseUrl, apiKey: now.selfHostedApiKey, model: now.selfHostedModel, files: temp.files });
    },
    notes,
    settings: () => settings.state.value,
    cleaner: new TranscriptCleaner(),
    files: temp.files,
    clock: temp.clock,
    timers: timers.repeat,
  });
  const states: CaptureState[] = [];
  controller.state.subscribe((state) => states.push(state));
  return {
    temp,
    server,
    platform,
    recorder,
    settings,
    notes,
    timers,
    controller,
    states,
    temporaryFolder: temporary,
    recordings: () => temp.files.list(temporary),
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
