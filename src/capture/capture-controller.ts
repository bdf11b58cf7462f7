import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { AppSettings } from '../data/settings/app-settings.ts';
import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/files.ts';
import { noWakeLock, type WakeLock } from '../platform/wake-lock.ts';
import type { TranscriptionEngine } from '../transcription/engine.ts';
import { transcriptionFailedPrefix, type CapturePipeline } from './capture-pipeline.ts';
import { captureState, idleCapture, type CaptureState } from './capture-state.ts';
import type { Recorder } from './recorder.ts';
import { LiveTranscript, type LivePieces } from './live-transcript.ts';
import { RecordingFiles } from './recording-files.ts';
import { intervalTimer, type RepeatEvery } from './timers.ts';
import { errorText } from '../platform/error-text.ts';

export const microphoneRefusedMessage = 'Microphone access is required. Enable it in system settings.';
export const nothingRecordedMessage = 'Nothing was recorded.';

export type CaptureRecorder = Pick<Recorder, 'hasPermission' | 'start' | 'stop' | 'silence'> &
  Partial<Pick<Recorder, 'samples' | 'deliversSamples' | 'heardSoFar'>>;

export interface CaptureControllerDeps {
  recorder: CaptureRecorder;
  /** The engine of the moment; asked again at every use, since settings changes replace it. */
  engine: () => TranscriptionEngine;
  /** Turns a finished recording into a note; the same one recovered and undone recordings take. */
  pipeline: Pick<CapturePipeline, 'run'> & Partial<Pick<CapturePipeline, 'tidy'>>;
  settings: () => AppSettings;
  files: FileSystem;
  clock: Clock;
  /** The recordings' sidecars and claims; without it, claims are not shared beyond this controller. */
  recordings?: RecordingFiles;
  wakeLock?: WakeLock;
  timers?: RepeatEvery;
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
  readonly live: Listening | null;
  /** Set by a cancel that came meanwhile: the stop must not go on. */
  cancelled: boolean;
}

interface RecordingPhase {
  readonly kind: 'recording';
  readonly notebookId: string;
  readonly path: string;
  readonly live: Listening | null;
  /** Ends the once-a-second count, the silence subscription and the screen's wake lock. */
  readonly leave: () => void;
}

/** A recording's pieces on their way to the engine, and what stops the samples feeding them. */
interface Listening {
  readonly transcript: LiveTranscript;
  readonly stop: () => void;
}

/** Where the one capture stands with the microphone. Each start or stop holds its own phase object. */
type CapturePhase = { readonly kind: 'idle' } | StartingPhase | RecordingPhase | StoppingPhase;

const idlePhase: CapturePhase = Object.freeze({ kind: 'idle' });

/** No more samples, and no more pieces to the engine. */
function endListening(live: Listening | null): void {
  live?.stop();
  live?.transcript.abandon();
}

/** A recording on disk that is not a note yet, with what its pipeline needs. */
export interface KeptRecording {
  readonly path: string;
  /** A newer capture may have chosen another notebook since. */
  readonly notebookId: string;
  readonly elapsed: number;
  readonly heardSound: boolean;
  /** Its pieces transcribed while it was made, when they were. */
  readonly live?: LivePieces | undefined;
}

/** Runs one capture at a time: record, transcribe, tidy, save, and throw the recording away. */
export class CaptureController {
  private readonly current: Signal<CaptureState> = signal(idleCapture);
  readonly state: ReadonlySignal<CaptureState> = this.current;

  /** What the controller is doing with the microphone; the published state is what the screen shows. */
  private phase: CapturePhase = idlePhase;
  /** The last recording not deleted yet. */
  private kept: KeptRecording | null = null;
  /**
   * Bumped by every start and retry. A pipeline left running by `reset` may still report its end, but
   * not over a capture begun after it.
   */
  private generation = 0;
  /** The transcript whose words the published state shows. */
  private shownLive: LivePieces | null = null;

  private readonly timers: RepeatEvery;
  private readonly recordings: RecordingFiles;
  private readonly wakeLock: WakeLock;

  constructor(private readonly deps: CaptureControllerDeps) {
    this.timers = deps.timers ?? intervalTimer;
    this.recordings = deps.recordings ?? new RecordingFiles({ files: deps.files, locks: null });
    this.wakeLock = deps.wakeLock ?? noWakeLock;
  }

  /** Whether a capture is under way, so a recording found elsewhere must wait. */
  get busy(): boolean {
    return this.phase.kind !== 'idle' || this.current.peek().status === 'transcribing';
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
      const live = this.listen(engine);
      let path: string;
      try {
        path = await this.deps.recorder.start(settings.autoStopOnSilence, pauseMillis(settings.pauseSeconds));
      } catch (error) {
        endListening(live);
        throw error;
      }
      // Written first, so a recording found after a crash knows its notebook; a failure only loses that.
      await this.recordings.remember(path, { notebookId: starting.notebookId, discarded: false }).catch(() => undefined);
      if (starting.cancelled) {
        endListening(live);
        // The screen that asked is gone: the microphone goes off and the file with it.
        await this.discardRecording(path);
        return;
      }
      this.begin(captureState({ status: 'recording' }));
      this.shownLive = live?.transcript ?? null;
      this.phase = { kind: 'recording', notebookId: starting.notebookId, path, live, leave: this.whileRecording() };
    } finally {
      if (this.phase === starting) this.phase = idlePhase;
    }
  }

  /** Ends the recording and turns it into a note. */
  async stop(): Promise<void> {
    // The silence event and the user's tap can meet; the recorder is stopped once.
    const recording = this.phase;
    if (recording.kind !== 'recording' || this.current.peek().status !== 'recording') return;
    recording.leave();
    const stopping: StoppingPhase = { kind: 'stopping', notebookId: recording.notebookId, path: recording.path, live: recording.live, cancelled: false };
    this.phase = stopping;
    const elapsed = this.current.peek().elapsed;
    let finished: Awaited<ReturnType<CaptureRecorder['stop']>>;
    try {
      finished = await this.deps.recorder.stop();
      // The recorder has handed over its last samples by now.
      stopping.live?.stop();
    } catch (error) {
      endListening(stopping.live);
      if (stopping.cancelled) {
        await this.deleteRecording(stopping.path).catch(() => undefined);
        return;
      }
      // Whatever the recorder wrote before it failed is kept for a retry, or for a cancel to delete.
      const kept = await this.deps.files.exists(stopping.path).catch(() => false);
      // What the readings said is lost with the stop; the engine decides.
      if (kept) this.kept = { path: stopping.path, notebookId: stopping.notebookId, elapsed, heardSound: true };
      else await this.recordings.remove(stopping.path).catch(() => undefined);
      this.current.value = captureState({ status: 'error', elapsed, message: transcriptionFailedPrefix + errorText(error), canRetry: kept });
      return;
    } finally {
      if (this.phase === stopping) this.phase = idlePhase;
    }
    if (stopping.cancelled) {
      endListening(stopping.live);
      if (finished !== null) await this.deleteRecording(finished.path);
      return;
    }
    if (finished === null) {
      endListening(stopping.live);
      // Whatever the platform left at the path is not this capture's any more: the next start may offer it.
      if (await this.deps.files.exists(stopping.path).catch(() => true)) await this.recordings.release(stopping.path).catch(() => undefined);
      else await this.recordings.remove(stopping.path).catch(() => undefined);
      this.current.value = captureState({ status: 'error', message: nothingRecordedMessage });
      return;
    }
    this.kept = { path: finished.path, notebookId: stopping.notebookId, elapsed, heardSound: finished.heardSound, live: stopping.live?.transcript };
    await this.pipeline(this.kept, this.generation);
  }

  /** Transcribes the kept recording again, or goes back to idle when there is none. */
  async retry(): Promise<void> {
    const kept = this.kept;
    if (kept === null || !(await this.deps.files.exists(kept.path))) {
      this.current.value = idleCapture;
      return;
    }
    this.shownLive = kept.live ?? null;
    await this.pipeline({ ...kept, elapsed: this.current.peek().elapsed }, ++this.generation);
  }

  /** Abandons the capture and deletes its recording. */
  async cancel(): Promise<void> {
    const phase = this.phase;
    if (phase.kind === 'starting' || phase.kind === 'stopping') {
      // That start must not begin recording; that stop deletes the file instead of transcribing it.
      phase.cancelled = true;
      if (phase.kind === 'starting') this.phase = idlePhase;
    } else if (phase.kind === 'recording') {
      phase.leave();
      endListening(phase.live);
      this.phase = idlePhase;
      await this.discardRecording(phase.path);
    }
    if (phase.kind === 'stopping') endListening(phase.live);
    this.shownLive = null;
    await this.deleteKept();
    this.current.value = idleCapture;
  }

  /**
   * Like `cancel`, but the recording (the one being made, or the one an error kept) stays on disk and
   * is handed back, so the user can still change their mind; `null` when there was none.
   */
  async discard(): Promise<KeptRecording | null> {
    const phase = this.phase;
    const { elapsed } = this.current.peek();
    if (phase.kind !== 'recording') {
      // All at once, so a start that follows at once is not undone by this discard.
      const kept = this.kept;
      this.kept = null;
      this.shownLive = null;
      kept?.live?.abandon();
      if (phase.kind === 'starting' || phase.kind === 'stopping') phase.cancelled = true;
      if (phase.kind === 'starting') this.phase = idlePhase;
      this.current.value = idleCapture;
      if (kept !== null && (await this.deps.files.exists(kept.path).catch(() => false))) {
        await this.markDiscarded(kept);
        return kept;
      }
      return null;
    }
    phase.leave();
    this.phase = idlePhase;
    const others = this.kept;
    this.kept = null;
    this.shownLive = null;
    this.current.value = idleCapture;
    const finished = await this.deps.recorder.stop().catch(() => null);
    // An undone discard transcribes the whole file.
    endListening(phase.live);
    if (others !== null) await this.deleteRecording(others.path).catch(() => undefined);
    const path = finished?.path ?? phase.path;
    if (!(await this.deps.files.exists(path).catch(() => false))) {
      await this.recordings.release(path).catch(() => undefined);
      return null;
    }
    const discarded: KeptRecording = { path, notebookId: phase.notebookId, elapsed, heardSound: finished?.heardSound ?? true };
    await this.markDiscarded(discarded);
    return discarded;
  }

  /** Runs the pipeline on a recording brought back; false, and nothing done, while a capture is under way. */
  restore(recording: KeptRecording): boolean {
    if (this.busy) return false;
    this.kept = recording;
    this.shownLive = null;
    void this.recordings.remember(recording.path, { notebookId: recording.notebookId, discarded: false }).catch(() => undefined);
    void this.pipeline(recording, ++this.generation);
    return true;
  }

  /** Back to idle at once; the recording and the kept file are deleted in the background. */
  reset(): void {
    const phase = this.phase;
    if (phase.kind === 'starting') {
      phase.cancelled = true;
      this.phase = idlePhase;
    } else if (phase.kind === 'recording') {
      phase.leave();
      endListening(phase.live);
      this.phase = idlePhase;
      void this.discardRecording(phase.path);
    }
    this.shownLive = null;
    // Nobody waits for this, so a failure has no one to tell; the file stays in the temporary folder.
    this.deleteKept().catch(() => undefined);
    this.current.value = idleCapture;
  }

  dispose(): void {
    if (this.phase.kind === 'recording') {
      this.phase.leave();
      endListening(this.phase.live);
    }
  }

  /** Pieces go to the engine while recording only where both the engine and the recorder allow it. */
  private listen(engine: TranscriptionEngine): Listening | null {
    const { recorder } = this.deps;
    if (!engine.pieces || !recorder.samples || recorder.deliversSamples !== true) return null;
    const transcript: LiveTranscript = new LiveTranscript({
      engineId: engine.id,
      pieces: engine.pieces,
      heard: () => recorder.heardSoFar === true,
      onText: (raw) => this.showWords(transcript, raw),
    });
    const stop = recorder.samples.listen((samples) => transcript.add(samples));
    return { transcript, stop };
  }

  private showWords(live: LivePieces, raw: string): void {
    const now = this.current.peek();
    if (this.shownLive !== live || (now.status !== 'recording' && now.status !== 'transcribing')) return;
    this.current.value = captureState({ ...now, words: this.tidy(raw) });
  }

  private tidy(raw: string): string {
    return this.deps.pipeline.tidy?.(raw) ?? raw;
  }

  /** Starts what runs while recording; returns what ends it all. */
  private whileRecording(): () => void {
    const startedAt = this.deps.clock.now();
    // A hidden page's timers are slowed, so the count catches up with the clock rather than only adding one.
    const stopTimer = this.timers(1000, () => {
      const now = this.current.peek();
      if (now.status !== 'recording') return;
      const real = Math.floor((this.deps.clock.now() - startedAt) / 1000);
      this.current.value = captureState({ ...now, elapsed: Math.max(now.elapsed + 1, real) });
    });
    const stopListening = this.deps.recorder.silence.listen(() => void this.stop());
    let ended = false;
    let letGo: (() => void) | null = null;
    void this.wakeLock.keepAwake().then((release) => {
      if (ended) release();
      else letGo = release;
    });
    return () => {
      if (ended) return;
      ended = true;
      stopTimer();
      stopListening();
      (letGo as (() => void) | null)?.();
    };
  }

  private async pipeline(recording: KeptRecording, generation: number): Promise<void> {
    const words = recording.live && this.shownLive === recording.live ? this.tidy(recording.live.text) : '';
    this.publish(generation, captureState({ status: 'transcribing', elapsed: recording.elapsed, words }));
    const outcome = await this.deps.pipeline.run(recording);
    // The pipeline deleted the recording unless it can be tried again.
    const removed = outcome.status === 'saved' || !outcome.canRetry;
    if (removed && this.kept?.path === recording.path) this.kept = null;
    if (outcome.status === 'saved') {
      this.publish(generation, captureState({ status: 'saved', elapsed: recording.elapsed, note: outcome.note }));
    } else {
      this.publish(generation, captureState({ status: 'error', elapsed: recording.elapsed, message: outcome.message, canRetry: outcome.canRetry }));
    }
  }

  private async markDiscarded(recording: KeptRecording): Promise<void> {
    await this.recordings.remember(recording.path, { notebookId: recording.notebookId, discarded: true }).catch(() => undefined);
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
    await this.recordings.remove(path);
  }

  private async deleteKept(): Promise<void> {
    const kept = this.kept;
    this.kept = null;
    kept?.live?.abandon();
    if (kept !== null) await this.recordings.remove(kept.path);
  }

  /** Stops the recorder and deletes the file it wrote, whether or not the stop succeeds; never fails. */
  private async discardRecording(path: string): Promise<void> {
    const stopped = await this.deps.recorder.stop().catch(() => null);
    for (const file of new Set([path, stopped?.path ?? null])) {
      if (file !== null) await this.recordings.remove(file).catch(() => undefined);
    }
  }
}
