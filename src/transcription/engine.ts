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

export interface TranscriptionEngine {
  /** Stored in a note's `engine` field. */
  readonly id: EngineId;
  readonly unavailableMessage: string;
  /** Whether the engine can run now; never fails. */
  isAvailable(): Promise<boolean>;
  /** Transcribes the whole WAV file at `path`; never deletes or changes it. */
  transcribe(path: string): Promise<TranscriptionResult>;
}

export const onDeviceUnavailableMessage =
  'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.';
export const selfHostedUnavailableMessage = 'No server set. Add your server URL in Settings under Transcription.';
export const cloudNotSetUpMessage =
  'This build of Purlo has no cloud transcription service. Choose another engine in Settings under Transcription.';
export const cloudUnavailableMessage =
  'Cloud transcription needs an account. Sign in from Settings, under Storage, or switch to the on-device engine.';
