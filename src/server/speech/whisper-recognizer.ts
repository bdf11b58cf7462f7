import sherpa, { type OfflineRecognizer } from 'sherpa-onnx-node';
import { errorText } from '../../platform/error-text.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import { trimSpace } from '../../platform/unicode-space.ts';
import { withoutNonSpeech } from '../../transcription/on-device/non-speech.ts';
import { splitIntoPieces } from '../../transcription/on-device/pieces.ts';
import type { WhisperModelPaths } from '../../transcription/on-device/recognizer-config.ts';
import type { AudioInput, AudioReader, MonoAudio } from './audio.ts';

/** The engine itself failed (not the upload); its message is safe to show. */
export class RecognizerError extends Error {
  override name = 'RecognizerError';
}

/** The client went away before its recording was decoded; nobody is left to answer. */
export class AbandonedError extends Error {
  override name = 'AbandonedError';
  constructor() {
    super('The client closed the connection before the transcription was done.');
  }
}


// A little over the longest piece: the cut in each window depends only on the samples near its end,
// so cutting window by window gives the pieces that cutting the whole recording would.
const WINDOW_SECONDS = 30;

// Under a few milliseconds of audio the native library reads past its buffers and takes the process
// down; such a recording holds no word, and such a final piece of a long one gets silence added.
const SHORTEST_SECONDS = 0.05;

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
  transcribe(input: AudioInput, signal?: AbortSignal): Promise<string> {
    this.waiting++;
    return this.queue
      .run(async () => {
        const audio = 'samples' in input ? inMemory(input) : input;
        const shortest = Math.ceil(SHORTEST_SECONDS * audio.sampleRate);
        const texts: string[] = [];
        if (audio.frames < shortest) return '';
        for await (const piece of piecesOf(audio, signal)) {
          const text = await this.decode(atLeast(piece, shortest), audio.sampleRate);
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

function atLeast(samples: Float32Array, length: number): Float32Array {
  if (samples.length >= length) return samples;
  const padded = new Float32Array(length);
  padded.set(samples);
  return padded;
}

/**
 * The recording's pieces as the app cuts them, read one window at a time; stops before reading on
 * when `signal` is aborted.
 */
export async function* piecesOf(audio: AudioReader, signal?: AbortSignal): AsyncGenerator<Float32Array> {
  const windowFrames = Math.ceil(WINDOW_SECONDS * audio.sampleRate);
  for (let start = 0; start < audio.frames; ) {
    if (signal?.aborted) throw new AbandonedError();
    const window = await audio.read(start, Math.min(windowFrames, audio.frames - start));
    // A file cut short since it was checked ends the recording there.
    if (window.length === 0) return;
    const last = start + window.length >= audio.frames;
    const pieces = splitIntoPieces(window, audio.sampleRate);
    for (const piece of last ? pieces : pieces.slice(0, 1)) {
      if (signal?.aborted) throw new AbandonedError();
      yield window.subarray(piece.start, piece.end);
    }
    if (last) return;
    start += pieces[0]!.end;
  }
}

export function inMemory(audio: MonoAudio): AudioReader {
  return {
    sampleRate: audio.sampleRate,
    frames: audio.samples.length,
    read: async (start, count) => audio.samples.subarray(start, start + count),
  };
}
