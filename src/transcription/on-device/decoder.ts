import type { ModelFiles } from '../model-store.ts';

/** Runs one transcription off the caller's thread and answers with the untrimmed text. */
export interface Decoder {
  decode(model: ModelFiles, wavPath: string): Promise<string>;
}
