import type { SherpaModule } from '../../platform/sherpa-module.ts';
import { createRecognizer, decodeSamples, decodeWithRecognizer, LibraryFault } from './decode-recording.ts';
import type { RecordingPiece } from '../engine.ts';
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
    return this.using(key, model, (recognizer) => decodeWithRecognizer(this.module, recognizer, wavPath, onPiece).text);
  }

  /** One piece of a recording, as `decode` would have heard it within the whole file. */
  decodePiece(key: string, model: WhisperModelPaths, piece: RecordingPiece): string {
    return this.using(key, model, (recognizer) => decodeSamples(this.module, recognizer, piece.samples, piece.sampleRate));
  }

  private using<T>(key: string, model: WhisperModelPaths, work: (recognizer: number) => T): T {
    const recognizer = this.recognizerFor(key, model);
    try {
      return work(recognizer);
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
