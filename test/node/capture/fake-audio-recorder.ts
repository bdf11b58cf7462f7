import type { Amplitude, AudioRecorder, RecordingConfig } from '../../../src/platform/audio-recorder.ts';
import type { FileSystem } from '../../../src/platform/files.ts';
import { SILENCE_DBFS } from '../../../src/platform/audio-recorder.ts';
// Not the fixtures module: that one hooks into vitest, and the car process uses this fake outside it.
import { monoWav } from '../../../src/platform/wav.ts';

function peakDbfs(samples: readonly number[]): number {
  const peak = Math.max(0, ...samples.map((sample) => Math.abs(sample))) / 32768;
  return peak > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(peak)) : SILENCE_DBFS;
}

/**
 * Stands in for the microphone, which Node has not got. Like the browser's recorder it writes a real
 * WAV file at the path it is given, keeps it on stop, deletes it on cancel, and reports levels only
 * while recording. Its first reading, at once, is the peak of the samples it writes, as a microphone's
 * would be; the test plays further levels with `hear`.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission: boolean | null = true;
  /** The next start fails with this. */
  failStart: Error | null = null;
  /** The next stop fails with this, as a write that ran out of space would. */
  failStop: Error | null = null;
  /** Stop reports no file, as a platform that lost its recording would. */
  loseRecording = false;
  readonly starts: { config: RecordingConfig; path: string }[] = [];
  stops = 0;
  disposed = false;
  /** What the file holds; a recording of nothing but a header when empty. */
  samples: number[] = [0, 900, -900, 0];

  private recordingPath: string | null = null;
  private readonly listeners = new Set<{ intervalMs: number; listener: (amplitude: Amplitude) => void }>();
  private max = -160;

  constructor(private readonly files: FileSystem) {}

  get recording(): boolean {
    return this.recordingPath !== null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async hasPermission(): Promise<boolean | null> {
    return this.permission;
  }

  async start(config: RecordingConfig, path: string): Promise<void> {
    if (this.failStart) throw this.failStart;
    if (this.recordingPath !== null) await this.stop();
    await this.files.writeFile(path, monoWav(this.samples, 16000));
    this.starts.push({ config, path });
    this.recordingPath = path;
    this.max = -160;
  }

  async stop(): Promise<string | null> {
    this.stops++;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (this.failStop) throw this.failStop;
    return this.loseRecording ? null : path;
  }

  async cancel(): Promise<void> {
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path !== null) await this.files.remove(path);
  }

  onAmplitude(intervalMs: number, listener: (amplitude: Amplitude) => void): () => void {
    const entry = { intervalMs, listener };
    this.listeners.add(entry);
    if (this.recordingPath !== null) {
      const current = peakDbfs(this.samples);
      this.max = Math.max(this.max, current);
      listener({ current, max: this.max });
    }
    return () => this.listeners.delete(entry);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
  }

  /** One reading of `dbfs` to every subscriber, as the interval timer would deliver it. */
  hear(dbfs: number): void {
    if (this.recordingPath === null) return;
    this.max = Math.max(this.max, dbfs);
    for (const { listener } of [...this.listeners]) listener({ current: dbfs, max: this.max });
  }

  intervals(): number[] {
    return [...this.listeners].map(({ intervalMs }) => intervalMs);
  }
}

/**
 * The fake microphone of a platform that hands out samples as they are recorded: `play` puts them
 * into the file and to the listeners, and `tail` is what arrives while the recording stops.
 */
export class StreamingFakeAudioRecorder extends FakeAudioRecorder {
  /** Played during the next stop, before it settles, as the last samples a microphone hands over. */
  tail: Int16Array | null = null;
  private readonly sampleListeners = new Set<(samples: Int16Array, sampleRate: number) => void>();

  constructor(private readonly store: FileSystem) {
    super(store);
    this.samples = [];
  }

  onSamples(listener: (samples: Int16Array, sampleRate: number) => void): () => void {
    const own = (samples: Int16Array, sampleRate: number) => listener(samples, sampleRate);
    this.sampleListeners.add(own);
    return () => this.sampleListeners.delete(own);
  }

  async play(samples: Int16Array): Promise<void> {
    const path = this.starts.at(-1)?.path;
    if (!this.recording || path === undefined) return;
    for (const sample of samples) this.samples.push(sample);
    await this.store.writeFile(path, monoWav(this.samples, 16000));
    for (const listener of [...this.sampleListeners]) listener(samples, 16000);
  }

  override async stop(): Promise<string | null> {
    const tail = this.tail;
    this.tail = null;
    if (tail) await this.play(tail);
    return super.stop();
  }
}
