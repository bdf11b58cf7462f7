import type { AudioRecorder, RecordingConfig } from '../platform/audio-recorder.ts';
import type { Clock } from '../platform/clock.ts';
import { joinPath, type FileSystem } from '../platform/files.ts';
import { Broadcast } from './broadcast.ts';
import type { RecordingFiles } from './recording-files.ts';

/** The file the transcription engines take: 16 kHz mono WAV, with the platform's speech processing off. */
export const recordingConfig: RecordingConfig = Object.freeze({
  sampleRate: 16_000,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  deviceId: null,
});

export const AMPLITUDE_INTERVAL_MS = 50;
/** Readings above this level count as the speaker being heard. */
export const SOUND_THRESHOLD_DBFS = -38;
/** Auto-stop never ends a recording younger than this. */
export const SHORTEST_RECORDING_MS = 2_000;
export const DEFAULT_PAUSE_MS = 2_500;

/** The input level shown to the user: −50 dBFS and below is 0, full scale is 1. */
export function levelOf(dbfs: number): number {
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

export interface RecorderDeps {
  platform: AudioRecorder;
  files: FileSystem;
  clock: Clock;
  /** Claims each new file before the first sample, so no recovery offers it while it is written. */
  recordings?: RecordingFiles;
}

/** Samples of the recording under way, 16-bit as in its file. */
export interface RecordedSamples {
  readonly samples: Int16Array;
  readonly sampleRate: number;
}

/** A finished recording. */
export interface FinishedRecording {
  readonly path: string;
  /** Whether any reading was above the sound threshold: false means the file holds only silence. */
  readonly heardSound: boolean;
}

/** Records the microphone into a temporary WAV file, publishes its level and says when the speaker paused. */
export class Recorder {
  /** Each reading's level, 0…1. */
  readonly level = new Broadcast<number>();
  /** One event each time the speaker has been quiet for the pause length after being heard. */
  readonly silence = new Broadcast<void>();
  /** The recording's samples as they reach its file, the last of them before `stop` settles. */
  readonly samples = new Broadcast<RecordedSamples>();

  private pauseMs = DEFAULT_PAUSE_MS;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeSamples: (() => void) | null = null;
  private startedAt: number | null = null;
  private lastSoundAt: number | null = null;
  private heardSound = false;

  constructor(private readonly deps: RecorderDeps) {}

  /** Whether `samples` hears anything on this platform. */
  get deliversSamples(): boolean {
    return this.deps.platform.onSamples !== undefined;
  }

  /** Whether any reading of the recording under way has counted as sound yet. */
  get heardSoFar(): boolean {
    return this.heardSound;
  }

  async hasPermission(): Promise<boolean> {
    return (await this.deps.platform.hasPermission()) === true;
  }

  /** Starts recording; the path of the file it is written to. */
  async start(autoStop: boolean, pauseMs: number): Promise<string> {
    const { platform, files, clock } = this.deps;
    this.pauseMs = pauseMs;
    const { temporary } = await files.roots();
    if (temporary === null) throw new Error('Unable to get temporary directory');
    const path = joinPath(temporary, `purlo_${Math.floor(clock.now())}.wav`);
    await this.deps.recordings?.claim(path);
    this.heardSound = false;
    // Before the platform starts, so that not even the first samples pass unheard.
    this.unsubscribeSamples?.();
    this.unsubscribeSamples = platform.onSamples?.((samples, sampleRate) => this.samples.emit({ samples, sampleRate })) ?? null;
    try {
      await platform.start(recordingConfig, path);
    } catch (error) {
      this.stopSamples();
      await this.deps.recordings?.release(path).catch(() => undefined);
      throw error;
    }
    this.startedAt = clock.now();
    this.lastSoundAt = null;
    this.heardSound = false;
    this.unsubscribe?.();
    this.unsubscribe = platform.onAmplitude(AMPLITUDE_INTERVAL_MS, (amplitude) => this.hear(amplitude.current, autoStop));
    return path;
  }

  /** The recorded file, or `null` when nothing was recorded. */
  async stop(): Promise<FinishedRecording | null> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    const heardSound = this.heardSound;
    let path: string | null;
    try {
      path = (await this.deps.platform.stop()) ?? null;
    } finally {
      this.stopSamples();
    }
    return path === null ? null : { path, heardSound };
  }

  private stopSamples(): void {
    this.unsubscribeSamples?.();
    this.unsubscribeSamples = null;
  }

  async dispose(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopSamples();
    this.level.close();
    this.samples.close();
    this.silence.close();
    await this.deps.platform.dispose();
  }

  private hear(dbfs: number, autoStop: boolean): void {
    this.level.emit(levelOf(dbfs));
    const now = this.deps.clock.now();
    if (dbfs > SOUND_THRESHOLD_DBFS) {
      this.lastSoundAt = now;
      this.heardSound = true;
    }
    if (!autoStop || !this.heardSound || this.startedAt === null || this.lastSoundAt === null) return;
    if (now - this.startedAt < SHORTEST_RECORDING_MS) return;
    if (now - this.lastSoundAt >= this.pauseMs) {
      // New sound must come before the next event.
      this.lastSoundAt = null;
      this.silence.emit();
    }
  }
}
