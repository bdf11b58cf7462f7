import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { newId } from '../data/records/ids.ts';
import { createNote, type Note } from '../data/records/note.ts';
import type { AppSettings } from '../data/settings/app-settings.ts';
import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/files.ts';
import { countWords, extractReminders } from '../tidy/reminders.ts';
import { trimSpace } from '../tidy/white-space.ts';
import { TranscriptionError, type TranscriptionEngine } from '../transcription/engine.ts';
import { captureState, idleCapture, type CaptureState } from './capture-state.ts';
import type { Recorder } from './recorder.ts';
import { intervalTimer, type RepeatEvery } from './timers.ts';

export const microphoneRefusedMessage = 'Microphone access is required. Enable it in system settings.';
export const nothingRecordedMessage = 'Nothing was recorded.';
export const noSpeechMessage = 'No speech in that recording. Get closer to the microphone and try again.';
export const transcriptionFailedPrefix = 'Transcription failed: ';

export type CaptureRecorder = Pick<Recorder, 'hasPermission' | 'start' | 'stop' | 'silence'>;

export interface CaptureControllerDeps {
  recorder: CaptureRecorder;
  /** The engine of the moment; asked again at every use, since settings changes replace it. */
  engine: () => TranscriptionEngine;
  notes: { save(note: Note): Promise<Note> };
  settings: () => AppSettings;
  cleaner: { clean(raw: string): string };
  files: FileSystem;
  clock: Clock;
  timers?: RepeatEvery;
  newId?: () => string;
}

/** `pauseSeconds` as whole milliseconds, halves rounded away from zero. */
export function pauseMillis(pauseSeconds: number): number {
  return Math.sign(pauseSeconds) * Math.round(Math.abs(pauseSeconds * 1000));
}

/** Runs one capture at a time: record, transcribe, tidy, save, and throw the recording away. */
export class CaptureController {
  private readonly current: Signal<CaptureState> = signal(idleCapture);
  readonly state: ReadonlySignal<CaptureState> = this.current;

  private targetNotebookId = '';
  private stopTimer: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  /** The last recording not deleted yet. */
  private kept: string | null = null;
  /** The notebook of the kept recording: a newer capture may have chosen another since. */
  private keptNotebookId = '';
  /** Set by a cancel that came while the recorder was being stopped: that stop must not go on. */
  private cancelWhileStopping = false;
  private starting = false;
  private stopping = false;
  /**
   * Bumped by every start and retry. A pipeline left running by `reset` may still report its end, but
   * not over a capture begun after it.
   */
  private generation = 0;

  private readonly timers: RepeatEvery;
  private readonly makeId: () => string;

  constructor(private readonly deps: CaptureControllerDeps) {
    this.timers = deps.timers ?? intervalTimer;
    this.makeId = deps.newId ?? (() => newId());
  }

  /** Begins a capture into `notebookId`, or into the default notebook when none is given. */
  async start(notebookId: string | null = null): Promise<void> {
    // A second tap while the microphone is being asked for is the same start.
    if (this.current.peek().status === 'recording' || this.starting) return;
    this.starting = true;
    try {
      const settings = this.deps.settings();
      this.targetNotebookId = notebookId ?? settings.defaultNotebookId;
      if (!(await this.deps.recorder.hasPermission())) {
        this.begin(captureState({ status: 'error', message: microphoneRefusedMessage }));
        return;
      }
      const engine = this.deps.engine();
      if (!(await engine.isAvailable())) {
        this.begin(captureState({ status: 'error', message: engine.unavailableMessage }));
        return;
      }
      await this.deps.recorder.start(settings.autoStopOnSilence, pauseMillis(settings.pauseSeconds));
      this.begin(captureState({ status: 'recording' }));
      this.stopTimer?.();
      this.stopTimer = this.timers(1000, () => {
        const now = this.current.peek();
        if (now.status === 'recording') this.current.value = captureState({ ...now, elapsed: now.elapsed + 1 });
      });
      this.stopListening?.();
      this.stopListening = this.deps.recorder.silence.listen(() => void this.stop());
    } finally {
      this.starting = false;
    }
  }

  /** Ends the recording and turns it into a note. */
  async stop(): Promise<void> {
    // The silence event and the user's tap can meet; the recorder is stopped once.
    if (this.current.peek().status !== 'recording' || this.stopping) return;
    this.stopping = true;
    this.cancelTimers();
    const elapsed = this.current.peek().elapsed;
    const notebookId = this.targetNotebookId;
    let path: string | null;
    try {
      path = await this.deps.recorder.stop();
    } catch (error) {
      // Left in `recording`, the capture could be neither stopped nor started again.
      this.current.value = captureState({ status: 'error', message: textOf(error) });
      return;
    } finally {
      this.stopping = false;
    }
    if (this.cancelWhileStopping) {
      this.cancelWhileStopping = false;
      if (path !== null) await this.removeIfPresent(path);
      return;
    }
    if (path === null) {
      this.current.value = captureState({ status: 'error', message: nothingRecordedMessage });
      return;
    }
    this.kept = path;
    this.keptNotebookId = notebookId;
    await this.pipeline(path, elapsed, this.generation, notebookId);
  }

  /** Transcribes the kept recording again, or goes back to idle when there is none. */
  async retry(): Promise<void> {
    const path = this.kept;
    if (path === null || !(await this.deps.files.exists(path))) {
      this.current.value = idleCapture;
      return;
    }
    await this.pipeline(path, this.current.peek().elapsed, ++this.generation, this.keptNotebookId);
  }

  /** Abandons the capture and deletes its recording. */
  async cancel(): Promise<void> {
    this.cancelTimers();
    if (this.stopping) {
      // The recorder is already stopping: that stop deletes the file instead of transcribing it.
      this.cancelWhileStopping = true;
    } else if (this.current.peek().status === 'recording') {
      const path = await this.deps.recorder.stop();
      if (path !== null) await this.removeIfPresent(path);
    }
    await this.deleteKept();
    this.current.value = idleCapture;
  }

  /** Back to idle at once; the kept recording is deleted in the background. */
  reset(): void {
    this.cancelTimers();
    // Nobody waits for this, so a failure has no one to tell; the file stays in the temporary folder.
    this.deleteKept().catch(() => undefined);
    this.current.value = idleCapture;
  }

  dispose(): void {
    this.cancelTimers();
  }

  private async pipeline(path: string, elapsed: number, generation: number, notebookId: string): Promise<void> {
    this.publish(generation, captureState({ status: 'transcribing', elapsed }));
    const engine = this.deps.engine();
    try {
      const result = await engine.transcribe(path);
      const cleaned = this.deps.cleaner.clean(result.text);
      if (trimSpace(cleaned) === '') {
        this.publish(generation, captureState({ status: 'error', elapsed, message: noSpeechMessage }));
        await this.deleteRecording(path);
        return;
      }
      const now = this.deps.clock.now();
      const note = createNote({
        id: this.makeId(),
        text: cleaned,
        timestamp: now,
        updatedAt: now,
        duration: elapsed,
        language: result.language,
        wordCount: countWords(cleaned),
        edited: false,
        notebookId,
        engine: engine.id,
        reminders: extractReminders(cleaned),
      });
      const saved = await this.deps.notes.save(note);
      await this.deleteRecording(path);
      this.publish(generation, captureState({ status: 'saved', elapsed, note: saved }));
    } catch (error) {
      const message = error instanceof TranscriptionError ? error.message : transcriptionFailedPrefix + textOf(error);
      this.publish(generation, captureState({ status: 'error', elapsed, message, canRetry: true }));
    }
  }

  /** Publishes the first state of a new capture; older pipelines fall silent. */
  private begin(state: CaptureState): void {
    this.generation++;
    this.current.value = state;
  }

  private publish(generation: number, state: CaptureState): void {
    if (generation === this.generation) this.current.value = state;
  }

  private cancelTimers(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Deletes a pipeline's own file, so a pipeline that outlived a reset cannot take a newer recording with it. */
  private async deleteRecording(path: string): Promise<void> {
    if (this.kept === path) this.kept = null;
    await this.removeIfPresent(path);
  }

  private async deleteKept(): Promise<void> {
    const path = this.kept;
    this.kept = null;
    if (path !== null) await this.removeIfPresent(path);
  }

  private async removeIfPresent(path: string): Promise<void> {
    if (await this.deps.files.exists(path)) await this.deps.files.remove(path);
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
