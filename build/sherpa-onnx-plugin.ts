import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * sherpa-onnx publishes its WebAssembly build for Node only: the glue refuses to start elsewhere,
 * swaps its file system for the host's and asks for Node's "path". This plugin serves the glue to the
 * decoder worker as `virtual:sherpa-onnx-wasm`, rewritten so that in a browser it keeps its in-memory
 * file system and can take an already compiled module, plus the URL of the .wasm file as `wasmUrl`.
 */

export const VIRTUAL_ID = 'virtual:sherpa-onnx-wasm';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const RESOLVED_EMPTY = '\0purlo-node-only';
const NODE_ONLY = ['fs', 'crypto', 'node:fs', 'node:crypto'];
const PATH_SHIM = fileURLToPath(new URL('../src/transcription/on-device/posix-path.ts', import.meta.url));

const REWRITES: { find: string; replace: string }[] = [
  { find: 'if(!ENVIRONMENT_IS_NODE){throw new Error("NODERAWFS is currently only supported on Node.js environment.")}', replace: '' },
  {
    find: 'for(var _key in NODERAWFS){FS[_key]=_wrapNodeError(NODERAWFS[_key])}',
    replace: 'if(ENVIRONMENT_IS_NODE){for(var _key in NODERAWFS){FS[_key]=_wrapNodeError(NODERAWFS[_key])}}',
  },
  { find: 'var nodePath=require("path");', replace: 'var nodePath=__purloPosixPath;' },
  // A module compiled once by the page is handed to each new worker, which then only instantiates it.
  {
    find: 'var binary=getBinarySync(file);module=new WebAssembly.Module(binary);',
    replace: 'module=Module["wasmModule"]??new WebAssembly.Module(getBinarySync(file));',
  },
];

/** The glue with its rewrites; it then expects `__purloPosixPath` in scope. */
export function rewriteSherpaGlue(source: string): string {
  let code = source;
  for (const { find, replace } of REWRITES) {
    const at = code.indexOf(find);
    if (at === -1 || code.indexOf(find, at + find.length) !== -1) {
      throw new Error(`The sherpa-onnx glue changed: "${find.slice(0, 40)}…" is not there exactly once. Check the rewrites against the new release.`);
    }
    code = code.slice(0, at) + replace + code.slice(at + find.length);
  }
  return code;
}

export function sherpaGluePath(): string {
  return createRequire(import.meta.url).resolve('sherpa-onnx/sherpa-onnx-wasm-nodejs.js');
}

export function sherpaOnnxPlugin(): Plugin {
  return {
    name: 'purlo:sherpa-onnx-wasm',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === VIRTUAL_ID) return RESOLVED_ID;
      // The glue asks for Node's modules only on its Node path; in the browser they are never called.
      if (importer === RESOLVED_ID && NODE_ONLY.includes(id)) return RESOLVED_EMPTY;
      return undefined;
    },
    async load(id) {
      if (id === RESOLVED_EMPTY) return 'export default {};';
      if (id !== RESOLVED_ID) return undefined;
      const glue = rewriteSherpaGlue(await readFile(sherpaGluePath(), 'utf8'));
      return [
        `import __purloPosixPath from ${JSON.stringify(PATH_SHIM)};`,
        // Declared, so the glue's CommonJS export check finds nothing to export to.
        'var module, exports;',
        glue,
        'export default Module;',
        `export { default as wasmUrl } from 'sherpa-onnx/sherpa-onnx-wasm-nodejs.wasm?url';`,
      ].join('\n');
    },
  };
}
