// The Emscripten glue ships without types; loaders cast what it gives to SherpaModule.

declare module 'sherpa-onnx/sherpa-onnx-wasm-nodejs.js' {
  const factory: (options?: object) => Promise<object>;
  export default factory;
}

/** The glue rewritten for a browser worker by build/sherpa-onnx-plugin.ts. */
declare module 'virtual:sherpa-onnx-wasm' {
  const factory: (options?: object) => Promise<object>;
  export default factory;
  export const wasmUrl: string;
}
