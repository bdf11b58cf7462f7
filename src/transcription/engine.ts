import type { EngineId } from './engine-type.ts';

export interface TranscriptionResult {
  /** Trimmed; may be empty. */
  readonly text: string;
  readonly language: string;
}

/** A failure an engine expected; `message` is one finished sentence for the user. */
export class TranscriptionError extends Error {
  override name = 'TranscriptionError';
}

export interface TranscribeOptions {
  /** Told before the first piece of the recording and after each: `done` of `total`. */
  onPiece?: (done: number, total: number) => void;
  /** Once aborted, the engine stops as soon as it can and fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface TranscriptionEngine {
  /** Stored in a note's `engine` field. */
  readonly id: EngineId;
  readonly unavailableMessage: string;
  /** Whether the engine can run now; never fails. */
  isAvailable(): Promise<boolean>;
  /**
   * Transcribes the whole WAV file at `path`; never deletes or changes it. An engine that sends the
   * file whole reports no pieces.
   */
  transcribe(path: string, options?: TranscribeOptions): Promise<TranscriptionResult>;
  /** Present on engines that can take a recording piece by piece while it is being made. */
  readonly pieces?: PieceTranscriber;
}

/** One piece of a recording: mono samples from -1 to 1, as a 16-bit WAV file holds them. */
export interface RecordingPiece {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

/**
 * Transcribes the pieces of a recording one by one; `joinPieces` of their results in order is the
 * transcript the whole recording would give.
 */
export interface PieceTranscriber {
  transcribePiece(piece: RecordingPiece): Promise<TranscriptionResult>;
}

/** The pieces' texts in order, one space between; the language of the first piece that said something. */
export function joinPieces(results: readonly TranscriptionResult[]): TranscriptionResult {
  const spoken = results.filter((result) => result.text !== '');
  return { text: spoken.map((result) => result.text).join(' '), language: spoken[0]?.language ?? results[0]?.language ?? 'en' };
}

export const onDeviceUnavailableMessage =
  'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.';
export const selfHostedUnavailableMessage = 'No server set. Add your server URL in Settings under Transcription.';
export const cloudNotSetUpMessage =
  'This build of Purlo has no cloud transcription service. Choose another engine in Settings under Transcription.';
export const cloudUnavailableMessage =
  'Cloud transcription needs an account. Sign in from Settings, under Storage, or switch to the on-device engine.';
