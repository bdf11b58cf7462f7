import type { SherpaModule, SherpaModuleOptions } from '../sherpa-module.ts';

/**
 * Loads sherpa-onnx's WebAssembly build into this Node process. Under Node it reads host paths
 * directly, so model files and recordings need no copying. Its own log lines (the recognizer runs
 * with debug on) go to `log`, by default nowhere.
 */
export async function loadSherpaOnnx(log: (line: string) => void = () => {}): Promise<SherpaModule> {
  const { default: factory } = await import('sherpa-onnx/sherpa-onnx-wasm-nodejs.js');
  const options: SherpaModuleOptions = { print: log, printErr: log };
  return (await factory(options)) as SherpaModule;
}
