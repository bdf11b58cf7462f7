import { signal, type ReadonlySignal } from '@preact/signals-core';
import { joinPath, type FileSystem } from '../platform/files.ts';
import { WAV_HEADER_BYTES } from '../platform/wav.ts';
import type { CapturePipeline } from './capture-pipeline.ts';
import type { KeptRecording } from './capture-controller.ts';
import { SOUND_THRESHOLD_DBFS } from './recorder.ts';
import { recordingTimeOf, type RecordingFiles } from './recording-files.ts';

/** A recording left in the temporary folder by a capture that never finished it. */
export interface RecoveredRecording {
  readonly path: string;
  /** When it began, in milliseconds since the epoch. */
  readonly madeAt: number;
  /** Whole seconds of sound in the file. */
  readonly seconds: number;
  /** The notebook it was recorded for; `null` when its sidecar is gone. */
  readonly notebookId: string | null;
  readonly heardSound: boolean;
  readonly status: 'waiting' | 'transcribing' | 'failed';
  /** Why the last transcription failed, in `failed`. */
  readonly message: string | null;
}

export interface RecoveredRecordingsDeps {
  files: FileSystem;
  recordings: RecordingFiles;
  pipeline: () => Pick<CapturePipeline, 'run'>;
  /** Whether the notebook still exists; a recording for one deleted since goes to the default. */
  hasNotebook: (id: string) => boolean;
  defaultNotebookId: () => string;
}

/** What a WAV file left behind holds. */
export interface WavContent {
  /** Seconds of samples, as far as the file really goes. */
  readonly seconds: number;
  /** Whether any sample is above the sound threshold the live readings use. */
  readonly heardSound: boolean;
}

/** Reads a 16-bit mono WAV file as the recorder writes it. */
export async function inspectWav(files: FileSystem, path: string): Promise<WavContent> {
  const bytes = await files.readFile(path);
  if (bytes.length < WAV_HEADER_BYTES) return { seconds: 0, heardSound: false };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sampleRate = view.getUint32(24, true);
  const blockAlign = view.getUint16(32, true);
  if (sampleRate === 0 || blockAlign === 0) return { seconds: 0, heardSound: false };
  // A tab that died between writing samples and fixing the header leaves the header short; never long.
  const dataBytes = Math.min(view.getUint32(40, true), bytes.length - WAV_HEADER_BYTES);
  const loud = 32768 * 10 ** (SOUND_THRESHOLD_DBFS / 20);
  let heardSound = false;
  for (let offset = WAV_HEADER_BYTES; offset + 1 < WAV_HEADER_BYTES + dataBytes && !heardSound; offset += blockAlign) {
    heardSound = Math.abs(view.getInt16(offset, true)) > loud;
  }
  return { seconds: dataBytes / blockAlign / sampleRate, heardSound };
}

/**
 * The recordings found at start-up that no live capture holds, offered to be transcribed or thrown
 * away. Each one is claimed while it is offered, so another tab does not offer it too.
 */
export class RecoveredRecordings {
  private readonly list = signal<readonly RecoveredRecording[]>([]);
  readonly items: ReadonlySignal<readonly RecoveredRecording[]> = this.list;
  private scanned: Promise<void> | null = null;

  constructor(private readonly deps: RecoveredRecordingsDeps) {}

  /** Looks through the temporary folder once per run. */
  scan(): Promise<void> {
    this.scanned ??= this.scanFolder();
    return this.scanned;
  }

  /** Offers a recording this run kept but could not transcribe now. */
  add(recording: KeptRecording, madeAt: number): void {
    if (this.find(recording.path)) return;
    void this.deps.recordings.remember(recording.path, { notebookId: recording.notebookId, discarded: false }).catch(() => undefined);
    this.put({ path: recording.path, madeAt, seconds: recording.elapsed, notebookId: recording.notebookId, heardSound: recording.heardSound, status: 'waiting', message: null });
  }

  /** Runs the pipeline into the notebook it was recorded for, or the default; gone from the list once saved. */
  async transcribe(path: string): Promise<void> {
    const item = this.find(path);
    if (!item || item.status === 'transcribing') return;
    this.put({ ...item, status: 'transcribing', message: null });
    const wanted = item.notebookId;
    const notebookId = wanted !== null && wanted !== '' && this.deps.hasNotebook(wanted) ? wanted : this.deps.defaultNotebookId();
    const outcome = await this.deps.pipeline().run({ path, elapsed: item.seconds, notebookId, heardSound: item.heardSound });
    if (outcome.status === 'saved' || !outcome.canRetry) this.drop(path);
    else this.put({ ...item, status: 'failed', message: outcome.message });
  }

  async discard(path: string): Promise<void> {
    const item = this.find(path);
    if (!item || item.status === 'transcribing') return;
    this.drop(path);
    await this.deps.recordings.remove(path);
  }

  private async scanFolder(): Promise<void> {
    const { files, recordings } = this.deps;
    const { temporary } = await files.roots();
    if (temporary === null) return;
    for (const name of await files.list(temporary)) {
      const madeAt = recordingTimeOf(name);
      if (madeAt === null) continue;
      const path = joinPath(temporary, name);
      // Held by a capture in this tab or another: still being written or transcribed.
      if (this.find(path) || !(await recordings.claim(path))) continue;
      try {
        const sidecar = await recordings.sidecarOf(path);
        const content = await inspectWav(files, path);
        // Thrown away by the user, or holding not one sample: nothing to lose.
        if (sidecar?.discarded || content.seconds === 0) {
          await recordings.remove(path);
          continue;
        }
        const seconds = Math.floor(content.seconds);
        this.put({ path, madeAt, seconds, notebookId: sidecar?.notebookId ?? null, heardSound: content.heardSound, status: 'waiting', message: null });
      } catch {
        // Unreadable now; offered again at the next start.
        await recordings.release(path).catch(() => undefined);
      }
    }
  }

  private find(path: string): RecoveredRecording | undefined {
    return this.list.peek().find((item) => item.path === path);
  }

  /** Replaces the item with the same path, or adds it; oldest first. */
  private put(item: RecoveredRecording): void {
    const others = this.list.peek().filter((other) => other.path !== item.path);
    this.list.value = [...others, item].sort((a, b) => a.madeAt - b.madeAt);
  }

  private drop(path: string): void {
    this.list.value = this.list.peek().filter((item) => item.path !== path);
  }
}
