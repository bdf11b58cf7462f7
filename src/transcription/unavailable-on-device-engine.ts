import { onDeviceUnavailableMessage, TranscriptionError, type TranscriptionEngine, type TranscriptionResult } from './engine.ts';
import { engineIds } from './engine-type.ts';

/** Holds the on-device engine's place until it can run: never available, and says why. */
export class UnavailableOnDeviceEngine implements TranscriptionEngine {
  readonly id = engineIds.onDevice;
  readonly unavailableMessage = onDeviceUnavailableMessage;

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async transcribe(_path: string): Promise<TranscriptionResult> {
    throw new TranscriptionError(onDeviceUnavailableMessage);
  }
}
