// The parts of the native speech library's Node binding this server uses; the package ships no types.
declare module 'sherpa-onnx-node' {
  export interface OfflineRecognizerConfig {
    featConfig?: { sampleRate?: number; featureDim?: number };
    modelConfig: {
      whisper?: { encoder: string; decoder: string; language?: string; task?: string; tailPaddings?: number };
      tokens: string;
      numThreads?: number;
      debug?: number;
      provider?: string;
    };
    decodingMethod?: string;
  }

  export interface OfflineStream {
    acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
  }

  class OfflineRecognizer {
    static createAsync(config: OfflineRecognizerConfig): Promise<OfflineRecognizer>;
    createStream(): OfflineStream;
    decodeAsync(stream: OfflineStream): Promise<{ text?: unknown; lang?: unknown }>;
  }

  // A CommonJS package: under ESM only its default export is there.
  const binding: { OfflineRecognizer: typeof OfflineRecognizer };
  export default binding;
  export type { OfflineRecognizer };
}
