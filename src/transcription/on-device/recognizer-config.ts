import type { SherpaModule } from '../../platform/sherpa-module.ts';

/**
 * SherpaOnnxOfflineRecognizerConfig as the WebAssembly build lays it out: 84 fields of 4 bytes each,
 * no padding. Only the fields we set are named; the rest stay zero or NULL, which the library reads
 * as its own defaults.
 */
const CONFIG_SIZE = 336;

const FIELD = {
  sampleRate: 0,
  featureDim: 1,
  whisperEncoder: 7,
  whisperDecoder: 8,
  whisperLanguage: 9,
  whisperTask: 10,
  whisperTailPaddings: 11,
  tokens: 15,
  numThreads: 16,
  debug: 17,
  provider: 18,
  modelType: 19,
  lmScale: 73,
  decodingMethod: 74,
  maxActivePaths: 75,
  hotwordsScore: 77,
  blankPenalty: 80,
} as const;

export interface WhisperModelPaths {
  encoder: string;
  decoder: string;
  tokens: string;
}

/** A config in the module's heap with the strings it points to; `free` releases all of it. */
export interface PackedConfig {
  pointer: number;
  free(): void;
}

export function packRecognizerConfig(module: SherpaModule, paths: WhisperModelPaths): PackedConfig {
  const allocations: number[] = [];
  const string = (text: string): number => {
    const size = module.lengthBytesUTF8(text) + 1;
    const pointer = module._malloc(size);
    allocations.push(pointer);
    module.stringToUTF8(text, pointer, size);
    return pointer;
  };

  const config = module._malloc(CONFIG_SIZE);
  allocations.push(config);
  for (let offset = 0; offset < CONFIG_SIZE; offset += 4) module.setValue(config + offset, 0, 'i32');

  const int = (field: number, value: number) => module.setValue(config + field * 4, value, 'i32');
  const float = (field: number, value: number) => module.setValue(config + field * 4, value, 'float');
  const text = (field: number, value: string) => module.setValue(config + field * 4, string(value), 'i8*');

  int(FIELD.sampleRate, 16000);
  int(FIELD.featureDim, 80);
  text(FIELD.whisperEncoder, paths.encoder);
  text(FIELD.whisperDecoder, paths.decoder);
  text(FIELD.whisperLanguage, '');
  text(FIELD.whisperTask, '');
  int(FIELD.whisperTailPaddings, -1);
  text(FIELD.tokens, paths.tokens);
  int(FIELD.numThreads, 2);
  int(FIELD.debug, 0);
  text(FIELD.provider, 'cpu');
  text(FIELD.modelType, 'whisper');
  float(FIELD.lmScale, 1.0);
  text(FIELD.decodingMethod, 'greedy_search');
  int(FIELD.maxActivePaths, 4);
  float(FIELD.hotwordsScore, 1.5);
  float(FIELD.blankPenalty, 0.0);

  return {
    pointer: config,
    free: () => {
      for (const pointer of allocations) module._free(pointer);
      allocations.length = 0;
    },
  };
}
