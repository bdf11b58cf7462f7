/*
 * Builds the synthetic model in memory, then writes its two graphs and token list to disk; the
 * re-exports let a test take the model and its WAV helpers from one module.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeSyntheticWhisper, type SyntheticWhisperOptions } from './model.ts';

export { makeSyntheticWhisper, TONES_HZ, type SyntheticWhisper } from './model.ts';
export { concat, encodeWav, silence, tone, SAMPLE_RATE } from './wav.ts';

export const MODEL_NAMES = {
  encoder: 'tiny.en-encoder.int8.onnx',
  decoder: 'tiny.en-decoder.int8.onnx',
  tokens: 'tiny.en-tokens.txt',
} as const;

/** Writes the three model files under their installed names into `directory` and answers their paths. */
export async function writeSyntheticWhisper(directory: string, options: SyntheticWhisperOptions) {
  // Built before the disk is touched, so a phrase too long for the script throws without leaving a
  // folder behind.
  const model = makeSyntheticWhisper(options);
  await mkdir(directory, { recursive: true });
  const paths = {
    encoder: join(directory, MODEL_NAMES.encoder),
    decoder: join(directory, MODEL_NAMES.decoder),
    tokens: join(directory, MODEL_NAMES.tokens),
  };
  // Written one after another, replacing files of the same names; a failed write leaves the
  // earlier ones in place.
  await writeFile(paths.encoder, model.encoder);
  await writeFile(paths.decoder, model.decoder);
  await writeFile(paths.tokens, model.tokens);
  return paths;
}
