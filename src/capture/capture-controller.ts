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
import { errorText } from '../platform/error-text.ts';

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

interface StartingPhase {
  readonly kind: 'starting';
  readonly notebookId: string;
  /** Set by a cancel or reset that came while the start waited: it must not begin recording. */
  cancelled: boolean;
}

interface StoppingPhase {
  readonly kind: 'stopping';
  readonly notebookId: string;
  readonly path: string;
  /** Set by a cancel that came meanwhile: the stop must not go on. */
  cancelled: boolean;
}

/** Where the one capture stands with the microphone. Each start or stop holds its own phase object. */
type CapturePhase =
  | { readonly kind: 'idle' }
  | StartingPhase
  | { readonly kind: 'recording'; readonly notebookId: string; readonly path: string; readonly stopTimers: () => void }
  | StoppingPhase;

const idlePhase: CapturePhase = Object.freeze({ kind: 'idle' });

interface KeptRecording {
  readonly path: string;
  /** A newer capture may have chosen another notebook since. */
  readonly notebookId: string;
}

/** Runs one capture at a time: record, transcribe, tidy, save, and throw the recording away. */
export class CaptureController {
  private readonly current: Signal<CaptureState> = signal(idleCapture);
  readonly state: ReadonlySignal<CaptureState> = this.current;

  /** What the controller is doing with the microphone; the published state is what the screen shows. */
  private phase: CapturePhase = idlePhase;
  /** The last recording not deleted yet, with the notebook it was made for. */
  private kept: KeptRecording | null = null;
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
    if (this.phase.kind === 'starting' || this.phase.kind === 'recording') return;
    const settings = this.deps.settings();
    const starting: StartingPhase = { kind: 'starting', notebookId: notebookId ?? settings.defaultNotebookId, cancelled: false };
    this.phase = starting;
    try {
      const allowed = await this.deps.recorder.hasPermission();
      if (starting.cancelled) return;
      if (!allowed) {
        this.begin(captureState({ status: 'error', message: microphoneRefusedMessage }));
        return;
      }
      const engine = this.deps.engine();
      const available = await engine.isAvailable();
      if (starting.cancelled) return;
      if (!available) {
        this.begin(captureState({ status: 'error', message: engine.unavailableMessage }));
        return;
      }
      const path = await this.deps.recorder.start(settings.autoStopOnSilence, pauseMillis(settings.pauseSeconds));
      if (starting.cancelled) {
        // The screen that asked is gone: the microphone goes off and the file with it.
        await this.discardRecording(path);
        return;
      }
      this.begin(captureState({ status: 'recording' }));
      const stopTimer = this.timers(1000, () => {
        const now = this.current.peek();
        if (now.status === 'recording') this.current.value = captureState({ ...now, elapsed: now.elapsed + 1 });
      });
      const stopListening = this.deps.recorder.silence.listen(() => void this.stop());
      this.phase = {
        kind: 'recording',
        notebookId: starting.notebookId,
        path,
        stopTimers: () => {
          stopTimer();
          stopListening();
        },
      };
    } finally {
      if (this.phase === starting) this.phase = idlePhase;
    }
  }

  /** Ends the recording and turns it into a note. */
  async stop(): Promise<void> {
    // The silence event and the user's tap can meet; the recorder is stopped once.
    const recording = this.phase;
    if (recording.kind !== 'recording' || this.current.peek().status !== 'recording') return;
    recording.stopTimers();
    const stopping: StoppingPhase = { kind: 'stopping', notebookId: recording.notebookId, path: recording.path, cancelled: false };
    this.phase = stopping;
    const elapsed = this.current.peek().elapsed;
    let path: string | null;
    try {
      path = await this.deps.recorder.stop();
    } catch (error) {
      if (stopping.cancelled) {
        await this.removeIfPresent(stopping.path).catch(() => undefined);
        return;
      }
      // Whatever the recorder wrote before it failed is kept for a retry, or for a cancel to delete.
      const kept = await this.deps.files.exists(stopping.path).catch(() => false);
      if (kept) this.kept = { path: stopping.path, notebookId: stopping.notebookId };
      this.current.value = captureState({ status: 'error', elapsed, message: transcriptionFailedPrefix + errorText(error), canRetry: kept });
      return;
    } finally {
      if (this.phase === stopping) this.phase = idlePhase;
    }
    if (stopping.cancelled) {
      if (path !== null) await this.removeIfPresent(path);
      return;
    }
    if (path === null) {
      this.current.value = captureState({ status: 'error', message: nothingRecordedMessage });
      return;
    }
    this.kept = { path, notebookId: stopping.notebookId };
    await this.pipeline(path, elapsed, this.generation, stopping.notebookId);
  }

  /** Transcribes the kept recording again, or goes back to idle when there is none. */
  async retry(): Promise<void> {
    const kept = this.kept;
    if (kept === null || !(await this.deps.files.exists(kept.path))) {
      this.current.value = idleCapture;
      return;
    }
    await this.pipeline(kept.path, this.current.peek().elapsed, ++this.generation, kept.notebookId);
  }

  /** Abandons the capture and deletes its recording. */
  async cancel(): Promise<void> {
    const phase = this.phase;
    if (phase.kind === 'starting' || phase.kind === 'stopping') {
      // That start must not begin recording; that stop deletes the file instead of transcribing it.
      phase.cancelled = true;
      if (phase.kind === 'starting') this.phase = idlePhase;
    } else if (phase.kind === 'recording') {
      phase.stopTimers();
      this.phase = idlePhase;
      await this.discardRecording(phase.path);
    }
    await this.deleteKept();
    this.current.value = idleCapture;
  }

  /** Back to idle at once; the recording and the kept file are deleted in the background. */
  reset(): void {
    const phase = this.phase;
    if (phase.kind === 'starting') {
      phase.cancelled = true;
      this.phase = idlePhase;
    } else if (phase.kind === 'recording') {
      phase.stopTimers();
      this.phase = idlePhase;
      void this.discardRecording(phase.path);
    }
    // Nobody waits for this, so a failure has no one to tell; the file stays in the temporary folder.
    this.deleteKept().catch(() => undefined);
    this.current.value = idleCapture;
  }

  dispose(): void {
    if (this.phase.kind === 'recording') this.phase.stopTimers();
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
      const message = error instanceof TranscriptionError ? error.message : transcriptionFailedPrefix + errorText(error);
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

  /** Deletes a pipeline's own file, so a pipeline that outlived a reset cannot take a newer recording with it. */
  private async deleteRecording(path: string): Promise<void> {
    if (this.kept?.path === path) this.kept = null;
    await this.removeIfPresent(path);
  }

  private async deleteKept(): Promise<void> {
    const kept = this.kept;
    this.kept = null;
    if (kept !== null) await this.removeIfPresent(kept.path);
  }

  /** Stops the recorder and deletes the file it wrote, whether or not the stop succeeds; never fails. */
  private async discardRecording(path: string): Promise<void> {
    const stopped = await this.deps.recorder.stop().catch(() => null);
    for (const file of new Set([path, stopped])) {
      if (file !== null) await this.removeIfPresent(file).catch(() => undefined);
    }
  }

  private async removeIfPresent(path: string): Promise<void> {
    if (await this.deps.files.exists(path)) await this.deps.files.remove(path);
  }
}
