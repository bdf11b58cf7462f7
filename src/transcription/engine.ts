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
}

export const onDeviceUnavailableMessage =
  'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.';
export const selfHostedUnavailableMessage = 'No server set. Add your server URL in Settings under Transcription.';
export const cloudNotSetUpMessage =
  'This build of Purlo has no cloud transcription service. Choose another engine in Settings under Transcription.';
export const cloudUnavailableMessage =
  'Cloud transcription needs an account. Sign in from Settings, under Storage, or switch to the on-device engine.';
