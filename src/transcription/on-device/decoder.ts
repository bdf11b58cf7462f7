import type { RecordingPiece, TranscribeOptions } from '../engine.ts';
import type { ModelFiles } from '../model-store.ts';

/** Runs one transcription off the caller's thread and answers with the untrimmed text. */
export interface Decoder {
  decode(model: ModelFiles, wavPath: string, options?: TranscribeOptions): Promise<string>;
  /** One piece of a recording being made: its trimmed text, empty when nothing was said in it. */
  decodePiece?(model: ModelFiles, piece: RecordingPiece): Promise<string>;
  /**
   * Gives back what the decoder keeps warm between transcriptions, once those under way have
   * finished; the next transcription starts cold. Absent where nothing is kept.
   */
  release?(): Promise<void>;
}
