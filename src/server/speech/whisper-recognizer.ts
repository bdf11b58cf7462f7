import sherpa, { type OfflineRecognizer } from 'sherpa-onnx-node';
import { errorText } from '../../platform/error-text.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import { trimSpace } from '../../platform/unicode-space.ts';
import { withoutNonSpeech } from '../../transcription/on-device/non-speech.ts';
import { splitIntoPieces } from '../../transcription/on-device/pieces.ts';
import type { WhisperModelPaths } from '../../transcription/on-device/recognizer-config.ts';
import type { MonoAudio } from './wav-input.ts';

/** The engine itself failed (not the upload); its message is safe to show. */
export class RecognizerError extends Error {
  override name = 'RecognizerError';
}

export interface RecognizerOptions {
  /** Threads one decode may use; decodes never overlap, so this is the whole of the engine's share. */
  numThreads?: number;
}

/**
 * One native recognizer, kept for the life of the process because building it costs far more than a
 * short recording. Decodes run one after another: each has a stream of its own, but the recognizer's
 * state is not documented as safe to share between overlapping decodes.
 */
export class WhisperRecognizer {
  private readonly queue = new SerialQueue();
  private waiting = 0;

  private constructor(private readonly recognizer: OfflineRecognizer) {}

  static async create(model: WhisperModelPaths, options: RecognizerOptions = {}): Promise<WhisperRecognizer> {
    try {
      const recognizer = await sherpa.OfflineRecognizer.createAsync({
        featConfig: { sampleRate: 16000, featureDim: 80 },
        modelConfig: {
          whisper: { encoder: model.encoder, decoder: model.decoder, language: '', task: '', tailPaddings: -1 },
          tokens: model.tokens,
          numThreads: options.numThreads ?? 2,
          debug: 0,
          provider: 'cpu',
        },
        decodingMethod: 'greedy_search',
      });
      return new WhisperRecognizer(recognizer);
    } catch (error) {
      throw new RecognizerError(`The speech model could not be loaded: ${errorText(error)}`, { cause: error });
    }
  }

  /** Requests queued or decoding right now. */
  get pending(): number {
    return this.waiting;
  }

  /** The recording in pieces the model can hear whole (as the app cuts them), their texts joined. */
  transcribe(audio: MonoAudio): Promise<string> {
    this.waiting++;
    return this.queue
      .run(async () => {
        if (audio.samples.length === 0) return '';
        const texts: string[] = [];
        for (const piece of splitIntoPieces(audio.samples, audio.sampleRate)) {
          const text = await this.decode(audio.samples.subarray(piece.start, piece.end), audio.sampleRate);
          if (text !== '') texts.push(text);
        }
        return texts.join(' ');
      })
      .finally(() => this.waiting--);
  }

  private async decode(samples: Float32Array, sampleRate: number): Promise<string> {
    let result: { text?: unknown };
    try {
      const stream = this.recognizer.createStream();
      stream.acceptWaveform({ samples, sampleRate });
      result = await this.recognizer.decodeAsync(stream);
    } catch (error) {
      throw new RecognizerError(`The speech recognizer failed: ${errorText(error)}`, { cause: error });
    }
    return typeof result.text === 'string' ? withoutNonSpeech(trimSpace(result.text)) : '';
  }
}
