/** What the bench page offers, on `window.warmDecoderBench`. Files are names under /bench-files/. */
export interface WarmDecoderBenchApi {
  /**
   * One app run: a new decoder, then two captures of the recording, each timed from "stop" to the
   * saved note; of the second, how long the engine took and the library inside it. `keepWarm` false
   * is the decoder that starts a worker for every transcription.
   */
  run(recording: string, expected: string, keepWarm: boolean): Promise<CaptureTimes>;
}

export interface CaptureTimes {
  firstMs: number;
  secondMs: number;
  secondTranscribeMs: number;
  secondLibraryMs: number;
  /** Reading the recording through the file port, measured apart after the captures. */
  readMs: number;
}

declare global {
  interface Window {
    warmDecoderBench: WarmDecoderBenchApi;
  }
}
