import { newId } from '../data/records/ids.ts';
import { createNote, type Note } from '../data/records/note.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText } from '../platform/error-text.ts';
import { captureFacts } from '../tidy/note-facts.ts';
import { trimSpace } from '../tidy/white-space.ts';
import { TranscriptionError, type TranscriptionEngine } from '../transcription/engine.ts';
import type { LivePieces } from './live-transcript.ts';

export const noSpeechMessage = 'No speech in that recording. Get closer to the microphone and try again.';
export const transcriptionFailedPrefix = 'Transcription failed: ';

/** One recording on its way to a note. */
export interface PipelineInput {
  readonly path: string;
  /** Whole seconds recorded. */
  readonly elapsed: number;
  readonly notebookId: string;
  /**
   * Whether any level reading counted as sound. A recording known to be silent never reaches the
   * engine: Whisper makes up words for silence, which would be filed as a note.
   */
  readonly heardSound: boolean;
  /** Told how far the engine is, for an engine that works in pieces. */
  readonly onPiece?: (done: number, total: number) => void;
  /** Once aborted, nothing is saved; the recording is left where it is. */
  readonly signal?: AbortSignal;
  /** The pieces transcribed while recording, taken instead of the file when the engine is the same. */
  readonly live?: LivePieces | undefined;
}

export type PipelineOutcome =
  | { readonly status: 'saved'; readonly note: Note }
  /** `canRetry` when the recording is still on disk. */
  | { readonly status: 'error'; readonly message: string; readonly canRetry: boolean };

export interface CapturePipelineDeps {
  /** The engine of the moment; asked again at every use, since settings changes replace it. */
  engine: () => TranscriptionEngine;
  notes: { save(note: Note): Promise<Note> };
  cleaner: { clean(raw: string): string };
  clock: Clock;
  /** Deletes a recording that is done with. */
  remove: (path: string) => Promise<void>;
  newId?: () => string;
}

/** Transcribe, tidy, save, and delete the recording: the same for every way a recording arrives. */
export class CapturePipeline {
  private readonly makeId: () => string;

  constructor(private readonly deps: CapturePipelineDeps) {
    this.makeId = deps.newId ?? (() => newId());
  }

  /** A transcript as the note would hold it. */
  tidy(raw: string): string {
    return this.deps.cleaner.clean(raw);
  }

  async run(input: PipelineInput): Promise<PipelineOutcome> {
    const { path, elapsed, notebookId } = input;
    const engine = this.deps.engine();
    try {
      if (!input.heardSound) {
        input.live?.abandon();
        await this.deps.remove(path);
        return { status: 'error', message: noSpeechMessage, canRetry: false };
      }
      const live = input.live?.engineId === engine.id ? input.live : null;
      if (live === null) input.live?.abandon();
      const result = live ? await live.finish() : await engine.transcribe(path, { onPiece: input.onPiece, signal: input.signal });
      input.signal?.throwIfAborted();
      const cleaned = this.deps.cleaner.clean(result.text);
      if (trimSpace(cleaned) === '') {
        await this.deps.remove(path);
        return { status: 'error', message: noSpeechMessage, canRetry: false };
      }
      const now = this.deps.clock.now();
      const note = createNote({
        id: this.makeId(),
        text: cleaned,
        timestamp: now,
        updatedAt: now,
        duration: elapsed,
        language: result.language,
        ...captureFacts(cleaned),
        edited: false,
        notebookId,
        engine: engine.id,
      });
      const saved = await this.deps.notes.save(note);
      await this.deps.remove(path);
      return { status: 'saved', note: saved };
    } catch (error) {
      const message = error instanceof TranscriptionError ? error.message : transcriptionFailedPrefix + errorText(error);
      return { status: 'error', message, canRetry: true };
    }
  }
}
