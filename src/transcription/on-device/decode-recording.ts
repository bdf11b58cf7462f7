import { trimSpace } from '../../platform/unicode-space.ts';
import { packRecognizerConfig, type WhisperModelPaths } from './recognizer-config.ts';
import { splitIntoPieces } from './pieces.ts';
import { withoutNonSpeech } from './non-speech.ts';
import type { SherpaModule } from '../../platform/sherpa-module.ts';

export const RECOGNIZER_FAILED = 'Failed to create offline recognizer. Please check your config';
export const STREAM_FAILED = 'Failed to create offline stream';
const LIBRARY_FAILED = 'The speech recognizer stopped with an internal error.';

/**
 * The library threw from inside: a C++ exception reaches JavaScript as a bare number, and its stack
 * may not have been unwound, so the module that threw is not to be used again.
 */
export class LibraryFault extends Error {
  override name = 'LibraryFault';
}

function guard<T>(onFault: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error && !(error instanceof WebAssembly.RuntimeError)) throw error;
    throw new LibraryFault(onFault, { cause: error });
  }
}

interface Wave {
  samples: Float32Array;
  sampleRate: number;
}

function withString<T>(module: SherpaModule, text: string, use: (pointer: number) => T): T {
  const size = module.lengthBytesUTF8(text) + 1;
  const pointer = module._malloc(size);
  try {
    module.stringToUTF8(text, pointer, size);
    return use(pointer);
  } finally {
    module._free(pointer);
  }
}

/** A file the reader cannot open is an empty recording at sample rate 0. */
function readWave(module: SherpaModule, path: string): Wave {
  const wave = withString(module, path, (pointer) => module._SherpaOnnxReadWave(pointer));
  if (wave === 0) return { samples: new Float32Array(0), sampleRate: 0 };
  try {
    const samplesPointer = module.getValue(wave, 'i8*');
    const sampleRate = module.getValue(wave + 4, 'i32');
    const count = module.getValue(wave + 8, 'i32');
    const first = samplesPointer / 4;
    return { samples: module.HEAPF32.slice(first, first + count), sampleRate };
  } finally {
    module._SherpaOnnxFreeWave(wave);
  }
}

function decodePiece(module: SherpaModule, recognizer: number, samples: Float32Array, sampleRate: number): string {
  const stream = module._SherpaOnnxCreateOfflineStream(recognizer);
  if (stream === 0) throw new Error(STREAM_FAILED);
  try {
    const buffer = module._malloc(samples.length * 4);
    try {
      module.HEAPF32.set(samples, buffer / 4);
      module._SherpaOnnxAcceptWaveformOffline(stream, sampleRate, buffer, samples.length);
    } finally {
      module._free(buffer);
    }
    module._SherpaOnnxDecodeOfflineStream(recognizer, stream);
    const json = module._SherpaOnnxGetOfflineStreamResultAsJson(stream);
    if (json === 0) return '';
    try {
      const result = JSON.parse(module.UTF8ToString(json)) as { text?: unknown };
      return typeof result.text === 'string' ? trimSpace(result.text) : '';
    } finally {
      module._SherpaOnnxDestroyOfflineStreamResultJson(json);
    }
  } finally {
    module._SherpaOnnxDestroyOfflineStream(stream);
  }
}

/** A recognizer for the model; the caller destroys it. */
export function createRecognizer(module: SherpaModule, model: WhisperModelPaths): number {
  const config = packRecognizerConfig(module, model);
  let recognizer: number;
  try {
    recognizer = guard(RECOGNIZER_FAILED, () => module._SherpaOnnxCreateOfflineRecognizer(config.pointer));
  } finally {
    config.free();
  }
  if (recognizer === 0) throw new Error(RECOGNIZER_FAILED);
  return recognizer;
}

/**
 * One transcription: a recognizer built for it and destroyed after it, one stream per piece of at
 * most 28 seconds (see pieces.ts), the pieces' texts joined with a space; a piece that is only the
 * model's description of non-speech sound counts as nothing said. Paths are as the module
 * sees them: host paths under Node, its in-memory file system in a browser.
 */
export function decodeRecording(module: SherpaModule, model: WhisperModelPaths, wavPath: string): string {
  const recognizer = createRecognizer(module, model);
  try {
    return decodeWithRecognizer(module, recognizer, wavPath).text;
  } finally {
    module._SherpaOnnxDestroyOfflineRecognizer(recognizer);
  }
}

/**
 * The recording decoded piece by piece on a recognizer already made; also how many pieces it took.
 * `onPiece` is told before the first piece and after each; what it throws ends the decode.
 */
export function decodeWithRecognizer(
  module: SherpaModule,
  recognizer: number,
  wavPath: string,
  onPiece?: (done: number, total: number) => void,
): { text: string; pieces: number } {
  const wave = readWave(module, wavPath);
  // The WebAssembly build divides by the sample rate when it resamples, so an unreadable or empty
  // recording never reaches a stream: it is no speech.
  if (wave.samples.length === 0 || wave.sampleRate <= 0) return { text: '', pieces: 0 };
  const pieces = splitIntoPieces(wave.samples, wave.sampleRate);
  onPiece?.(0, pieces.length);
  const text = pieces
    .map((piece, index) => {
      const said = decodeSamples(module, recognizer, wave.samples.subarray(piece.start, piece.end), wave.sampleRate);
      onPiece?.(index + 1, pieces.length);
      return said;
    })
    .filter((part) => part !== '')
    .join(' ');
  return { text, pieces: pieces.length };
}

/**
 * One piece's text, trimmed; a piece that is only the model's description of non-speech sound
 * counts as nothing said.
 */
export function decodeSamples(module: SherpaModule, recognizer: number, samples: Float32Array, sampleRate: number): string {
  if (samples.length === 0 || sampleRate <= 0) return '';
  return withoutNonSpeech(guard(LIBRARY_FAILED, () => decodePiece(module, recognizer, samples, sampleRate)));
}
