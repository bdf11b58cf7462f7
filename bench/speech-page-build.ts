import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sirv from 'sirv';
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

/** Serves a built folder on 127.0.0.1 at a free port, as a static host would. */
export async function serveBuilt(outDir: string): Promise<{ origin: string; server: Server }> {
  const serve = sirv(outDir, { dev: false, etag: true });
  const server = createServer((req, res) => serve(req, res, () => void res.writeHead(404).end()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
