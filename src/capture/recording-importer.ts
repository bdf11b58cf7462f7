import { DECODED_SAMPLE_RATE, UndecodableAudioError, type AudioDecoder } from '../platform/audio-decoder.ts';
import type { Clock } from '../platform/clock.ts';
import { joinPath, type FileSystem } from '../platform/files.ts';
import { monoWav, toPcm16 } from '../platform/wav.ts';
import { copyNote, type Note } from '../data/records/note.ts';
import type { CapturePipeline, PipelineOutcome } from './capture-pipeline.ts';
import { SOUND_THRESHOLD_DBFS } from './recorder.ts';
import type { RecordingFiles } from './recording-files.ts';

/** A sound file from elsewhere: picked, or shared to the app. */
export interface ImportedFile {
  readonly name: string;
  /** Its media type as the platform gives it; often blank. */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export type ImportStage = 'decoding' | 'transcribing';

export interface ImportOptions {
  onStage?: (stage: ImportStage) => void;
  /** While transcribing, with an engine that works in pieces: `done` of `total`. */
  onPiece?: (done: number, total: number) => void;
  /**
   * Aborted while decoding, the import stops before anything is written; while transcribing, the
   * recording it wrote is deleted and no note is made.
   */
  signal?: AbortSignal;
}

export class ImportCancelledError extends Error {
  override name = 'ImportCancelledError';
  constructor() {
    super('The import was cancelled.');
  }
}

export interface RecordingImporterDeps {
  decoder: AudioDecoder;
  files: FileSystem;
  recordings: RecordingFiles;
  pipeline: Pick<CapturePipeline, 'run'>;
  clock: Clock;
  hasNotebook: (id: string) => boolean;
  defaultNotebookId: () => string;
  /** Stores a changed note; for one whose notebook was deleted while it was being made. */
  saveNote: (note: Note) => Promise<Note>;
}

const LOUD = 10 ** (SOUND_THRESHOLD_DBFS / 20);

/**
 * Brings a sound file in as a recording: decoded to 16 kHz mono, written where recordings are kept
 * (so an import cut short by a reload is offered again like any recording found after a crash), then
 * the same pipeline as a recorded note.
 */
export class RecordingImporter {
  constructor(private readonly deps: RecordingImporterDeps) {}

  async import(file: ImportedFile, notebookId: string, options: ImportOptions = {}): Promise<PipelineOutcome> {
    const { decoder, files, recordings, pipeline } = this.deps;
    options.onStage?.('decoding');
    let samples: Float32Array | null;
    try {
      // The browser's decode cannot be stopped; a cancel leaves it to finish unheeded.
      samples = await Promise.race([decoder.decode(file.bytes), whenAborted(options.signal)]);
    } catch (error) {
      if (options.signal?.aborted) throw new ImportCancelledError();
      if (error instanceof UndecodableAudioError) throw new Error(undecodableText(file));
      throw error;
    }
    if (samples === null || options.signal?.aborted) throw new ImportCancelledError();

    const path = await this.claimNewPath();
    try {
      await recordings.remember(path, { notebookId, discarded: false });
      await files.writeFile(path, monoWav(toPcm16(samples), DECODED_SAMPLE_RATE));
    } catch (error) {
      await recordings.remove(path).catch(() => undefined);
      throw error;
    }
    options.onStage?.('transcribing');
    const heardSound = samples.some((sample) => Math.abs(sample) > LOUD);
    const elapsed = Math.round(samples.length / DECODED_SAMPLE_RATE);
    // The samples are on disk now; a long file's need not stay in memory through the transcription.
    samples = new Float32Array(0);
    const running = pipeline.run({ path, elapsed, notebookId, heardSound, onPiece: options.onPiece, signal: options.signal });
    // A server may take its time to answer; a cancel does not wait for it, and the pipeline saves
    // nothing it hears after the cancel.
    const outcome = await Promise.race([running, whenAborted(options.signal)]);
    if (outcome !== null && outcome.status === 'saved') return { status: 'saved', note: await this.intoLivingNotebook(outcome.note) };
    if (outcome === null || options.signal?.aborted) {
      await recordings.remove(path);
      throw new ImportCancelledError();
    }
    // A recording kept for a retry is left for the recovered recordings to offer.
    if (outcome.canRetry) await recordings.release(path);
    return outcome;
  }

  /** A notebook deleted while its import was under way leaves the note to the default notebook. */
  private async intoLivingNotebook(note: Note): Promise<Note> {
    const { hasNotebook, defaultNotebookId, saveNote, clock } = this.deps;
    if (hasNotebook(note.notebookId)) return note;
    return saveNote(copyNote(note, { notebookId: defaultNotebookId() }, clock));
  }

  /** A recording's name of its own: the time now, moved on past any file or claim that has it. */
  private async claimNewPath(): Promise<string> {
    const { files, recordings, clock } = this.deps;
    const { temporary } = await files.roots();
    if (temporary === null) throw new Error('Unable to get temporary directory');
    await files.createDirectory(temporary);
    for (let time = Math.floor(clock.now()); ; time++) {
      const path = joinPath(temporary, `purlo_${time}.wav`);
      if (!(await files.exists(path)) && (await recordings.claim(path))) return path;
    }
  }
}

/** Settles with null once `signal` is aborted; never without one. */
function whenAborted(signal: AbortSignal | undefined): Promise<null> {
  return new Promise((resolve) => {
    if (signal?.aborted) resolve(null);
    else signal?.addEventListener('abort', () => resolve(null), { once: true });
  });
}

const KINDS: readonly [RegExp, string][] = [
  [/\.wav$/i, 'WAV'],
  [/\.mp3$/i, 'MP3'],
  [/\.(m4a|aac|mp4)$/i, 'M4A/AAC'],
  [/\.(ogg|oga|opus)$/i, 'OGG/Opus'],
  [/\.webm$/i, 'WebM'],
  [/\.flac$/i, 'FLAC'],
];

/** The sentence for a file the browser could not decode, naming what it is. */
export function undecodableText(file: Pick<ImportedFile, 'name' | 'type'>): string {
  const kind = KINDS.find(([pattern]) => pattern.test(file.name))?.[1];
  if (kind) return `Purlo cannot read "${file.name}": this browser does not decode that ${kind} file.`;
  const type = file.type.trim() === '' ? 'a file of no known type' : `a file of type ${file.type.trim()}`;
  return `Purlo cannot read "${file.name}" (${type}): it is not sound this browser can decode.`;
}
