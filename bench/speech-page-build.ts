import { join } from 'node:path';
import { build } from 'vite';
import { sherpaOnnxPlugin } from '../build/sherpa-onnx-plugin.ts';

const root = join(import.meta.dirname, '..');

/** Builds one bench page, with the speech library's rewrites for the page and its workers, into `outDir`. */
export async function buildSpeechPage(page: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    // The glue's Node-only imports draw warnings the app's own build shows too; only the figures matter here.
    logLevel: 'error',
    plugins: [sherpaOnnxPlugin()],
    worker: { format: 'es', plugins: () => [sherpaOnnxPlugin()] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(root, page) },
    },
  });
}
