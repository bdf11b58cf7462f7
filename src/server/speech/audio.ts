/** A WAV upload as the recognizer takes it: one channel of samples from -1 to 1 at the file's own rate. */
export interface MonoAudio {
  samples: Float32Array;
  sampleRate: number;
}

/**
 * Audio read a stretch at a time when its turn comes, so that neither the requests waiting nor the one
 * decoding hold a whole long recording in memory.
 */
export interface AudioReader {
  readonly sampleRate: number;
  readonly frames: number;
  /** Mono samples of frames [start, start + count). */
  read(start: number, count: number): Promise<Float32Array>;
}

export type AudioInput = MonoAudio | AudioReader;
