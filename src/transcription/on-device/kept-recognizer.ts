import type { SherpaModule } from '../../platform/sherpa-module.ts';
import { createRecognizer, decodeWithRecognizer, LibraryFault } from './decode-recording.ts';
import type { WhisperModelPaths } from './recognizer-config.ts';

/**
 * One recognizer kept in a module for the model it was made from, so that the next transcription of
 * the same model skips its creation. Each transcription still gets streams of its own.
 */
export class KeptRecognizer {
  private held: { key: string; pointer: number } | null = null;

  constructor(private readonly module: SherpaModule) {}

  /** The key of the model whose recognizer is kept, if any. */
  get modelKey(): string | null {
    return this.held?.key ?? null;
  }

  /** `model` is read only when no recognizer for `key` is kept. */
  decode(key: string, model: WhisperModelPaths, wavPath: string, onPiece?: (done: number, total: number) => void): string {
    const recognizer = this.recognizerFor(key, model);
    try {
      return decodeWithRecognizer(this.module, recognizer, wavPath, onPiece).text;
    } catch (error) {
      // After a fault the module is not to be called again, not even to destroy what it holds.
      if (error instanceof LibraryFault) this.held = null;
      throw error;
    }
  }

  release(): void {
    const held = this.held;
    this.held = null;
    if (held) this.module._SherpaOnnxDestroyOfflineRecognizer(held.pointer);
  }

  private recognizerFor(key: string, model: WhisperModelPaths): number {
    if (this.held?.key === key) return this.held.pointer;
    this.release();
    const pointer = createRecognizer(this.module, model);
    this.held = { key, pointer };
    return pointer;
  }
}

/** Model files at the same paths are the same model: a removal or a new download ends the kept one. */
export function modelKey(model: WhisperModelPaths): string {
  return JSON.stringify([model.encoder, model.decoder, model.tokens]);
}
