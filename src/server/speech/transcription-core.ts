import type { WhisperModelPaths } from '../../transcription/on-device/recognizer-config.ts';
import { errorText } from '../../platform/error-text.ts';
import { ModelArchiveMismatchError, prepareModelFiles, type ModelSource } from './model-files.ts';
import type { MonoAudio } from './wav-input.ts';
import { RecognizerError, WhisperRecognizer, type RecognizerOptions } from './whisper-recognizer.ts';

/**
 * What the server and the hosted function transcribe with: the model made ready on first use (or
 * by `warm`) and one recognizer kept for the process. A failed start is not remembered, so fixing
 * the cache or the network needs no restart.
 */
export class TranscriptionCore {
  private ready: Promise<WhisperRecognizer> | null = null;

  constructor(
    private readonly model: ModelSource | (() => Promise<WhisperModelPaths>),
    private readonly options: RecognizerOptions = {},
  ) {}

  warm(): Promise<void> {
    return this.recognizer().then(() => undefined);
  }

  async transcribe(audio: MonoAudio): Promise<string> {
    return (await this.recognizer()).transcribe(audio);
  }

  private recognizer(): Promise<WhisperRecognizer> {
    if (this.ready === null) {
      const model = this.model;
      const files = (typeof model === 'function' ? model() : prepareModelFiles(model)).catch((error: unknown) => {
        if (error instanceof ModelArchiveMismatchError) throw error;
        throw new RecognizerError(`The speech model could not be made ready: ${errorText(error)}`, { cause: error });
      });
      const starting = files.then((paths) => WhisperRecognizer.create(paths, this.options));
      this.ready = starting;
      starting.catch(() => {
        if (this.ready === starting) this.ready = null;
      });
    }
    return this.ready;
  }
}
