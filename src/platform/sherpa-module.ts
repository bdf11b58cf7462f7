/**
 * The part of sherpa-onnx's Emscripten module that the decoder calls. The module itself is untyped
 * JavaScript; pointers are byte offsets into its heap, 0 meaning none.
 */
export interface SherpaModule {
  _malloc(size: number): number;
  _free(pointer: number): void;
  lengthBytesUTF8(text: string): number;
  stringToUTF8(text: string, pointer: number, maxBytes: number): void;
  UTF8ToString(pointer: number): string;
  setValue(pointer: number, value: number, type: 'i32' | 'float' | 'i8*'): void;
  getValue(pointer: number, type: 'i32' | 'float' | 'i8*'): number;
  /** Replaced when the heap grows: read it after every call that may allocate. */
  HEAPF32: Float32Array;
  FS: SherpaFileSystem;

  _SherpaOnnxCreateOfflineRecognizer(config: number): number;
  _SherpaOnnxDestroyOfflineRecognizer(recognizer: number): void;
  _SherpaOnnxReadWave(path: number): number;
  _SherpaOnnxFreeWave(wave: number): void;
  _SherpaOnnxCreateOfflineStream(recognizer: number): number;
  _SherpaOnnxDestroyOfflineStream(stream: number): void;
  _SherpaOnnxAcceptWaveformOffline(stream: number, sampleRate: number, samples: number, count: number): void;
  _SherpaOnnxDecodeOfflineStream(recognizer: number, stream: number): void;
  _SherpaOnnxGetOfflineStreamResultAsJson(stream: number): number;
  _SherpaOnnxDestroyOfflineStreamResultJson(json: number): void;
}

/** The module's in-memory file system, used where the module cannot read host files. */
export interface SherpaFileSystem {
  /** With `canOwn` the file system may keep `data` itself instead of a copy. */
  writeFile(path: string, data: Uint8Array, options?: { canOwn?: boolean }): void;
  unlink(path: string): void;
  mkdirTree(path: string): void;
  analyzePath(path: string): { exists: boolean };
}

/** Options the Emscripten factory takes. */
export interface SherpaModuleOptions {
  print?: (text: string) => void;
  printErr?: (text: string) => void;
  wasmBinary?: ArrayBuffer;
  /** Taken instead of compiling `wasmBinary` (the browser build only). */
  wasmModule?: WebAssembly.Module;
  locateFile?: (name: string, prefix: string) => string;
}

