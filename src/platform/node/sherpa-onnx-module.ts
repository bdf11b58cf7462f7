import type { SherpaModule, SherpaModuleOptions } from '../sherpa-module.ts';

/**
 * Loads sherpa-onnx's WebAssembly build into this Node process. Under Node it reads host paths
 * directly, so model files and recordings need no copying. What it prints through its callbacks goes
 * to `log`, by default nowhere; its warnings reach standard error directly.
 */
export async function loadSherpaOnnx(log: (line: string) => void = () => {}): Promise<SherpaModule> {
  const { default: factory } = await import('sherpa-onnx/sherpa-onnx-wasm-nodejs.js');
  const options: SherpaModuleOptions = { print: log, printErr: log };
  return (await factory(options)) as SherpaModule;
}
