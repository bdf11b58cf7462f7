/*
 * Turns a recording, or one piece of it, into English text by looking up the model files and
 * handing them to a decoder. Both routes await the lookup first, so a missing model rejects before
 * the decoder is called. Trimming happens here, on what the decoder answers.
 */
import {
  onDeviceUnavailableMessage,
  TranscriptionError,
  type PieceTranscriber,
  type RecordingPiece,
  type TranscribeOptions,
  type TranscriptionEngine,
  type TranscriptionResult,
} from '../engine.ts';
import { trimSpace } from '../../platform/unicode-space.ts';
import type { ModelFiles } from '../model-store.ts';
import type { Decoder } from './decoder.ts';
import { engineIds } from '../engine-type.ts';

export interface ModelLocator {
  /**
   * Null means no model is there; `model` turns it into a `TranscriptionError`.
   */
  findModel(): Promise<ModelFiles | null>;
}

/** Whisper tiny.en on the device. Keeps nothing between transcriptions. */
export class OnDeviceEngine implements TranscriptionEngine {
  readonly id = engineIds.onDevice;
  readonly unavailableMessage = onDeviceUnavailableMessage;

  /** Only where the decoder takes pieces. */
  readonly pieces: PieceTranscriber | undefined;

  constructor(
    private readonly models: ModelLocator,
    private readonly decoder: Decoder,
  ) {
    // Bound because the method is called detached below and would otherwise lose the decoder as
    // its `this`. Without `decodePiece` this is undefined, and so is `pieces`.
    const decodePiece = decoder.decodePiece?.bind(decoder);
    this.pieces = decodePiece && {
      transcribePiece: async (piece: RecordingPiece): Promise<TranscriptionResult> => {
        const text = await decodePiece(await this.model(), piece);
        return { text: trimSpace(text), language: 'en' };
      },
    };
  }

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.models.findModel()) !== null;
    } catch {
      // A failed lookup counts as unavailable here, while `transcribe` lets the same error reach
      // its caller.
      return false;
    }
  }

  async transcribe(path: string, options?: TranscribeOptions): Promise<TranscriptionResult> {
    const text = await this.decoder.decode(await this.model(), path, options);
    return { text: trimSpace(text), language: 'en' };
  }


  /** Asked at every use: the model may have been removed since the recording began. */
  private async model(): Promise<ModelFiles> {
    const model = await this.models.findModel();
    if (model === null) throw new TranscriptionError(onDeviceUnavailableMessage);
    return model;
  }
}
