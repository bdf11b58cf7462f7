/** The rate every recording is transcribed at. */
export const DECODED_SAMPLE_RATE = 16_000;

/** Turns a sound file of any format the platform can read into one channel at 16 kHz, samples from -1 to 1. */
export interface AudioDecoder {
  decode(bytes: Uint8Array): Promise<Float32Array>;
}

/** The file holds nothing the platform can decode; the import names its type in the sentence. */
export class UndecodableAudioError extends Error {
  override name = 'UndecodableAudioError';
}

/** Where no decoder is wired: every file is refused. */
export const noAudioDecoder: AudioDecoder = {
  decode: () => Promise.reject(new UndecodableAudioError('no decoder')),
};
