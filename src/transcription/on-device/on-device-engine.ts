import { onDeviceUnavailableMessage, TranscriptionError, type TranscribeOptions, type TranscriptionEngine, type TranscriptionResult } from '../engine.ts';
import { trimSpace } from '../../platform/unicode-space.ts';
import type { ModelFiles } from '../model-store.ts';
import type { Decoder } from './decoder.ts';
import { engineIds } from '../engine-type.ts';

export interface ModelLocator {
  findModel(): Promise<ModelFiles | null>;
}

/** Whisper tiny.en on the device. Keeps nothing between transcriptions. */
export class OnDeviceEngine implements TranscriptionEngine {
  readonly id = engineIds.onDevice;
  readonly unavailableMessage = onDeviceUnavailableMessage;

  constructor(
    private readonly models: ModelLocator,
    private readonly decoder: Decoder,
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.models.findModel()) !== null;
    } catch {
      return false;
    }
  }

  async transcribe(path: string, options?: TranscribeOptions): Promise<TranscriptionResult> {
    const model = await this.models.findModel();
    if (model === null) throw new TranscriptionError(onDeviceUnavailableMessage);
    const text = await this.decoder.decode(model, path, options);
    return { text: trimSpace(text), language: 'en' };
  }
}
