import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { errorText } from '../platform/error-text.ts';

export const MODEL_ARCHIVE_NAME = 'sherpa-onnx-whisper-tiny.en.tar.bz2';
export const MODEL_ARCHIVE_PATH = `/models/${MODEL_ARCHIVE_NAME}`;
/** Where the sherpa-onnx project publishes the archive. */
export const MODEL_ARCHIVE_RELEASE_URL = `https://github.com/k2-fsa/sherpa-onnx/releases/download/asr-models/${MODEL_ARCHIVE_NAME}`;

export interface ModelArchiveOptions {
  /** Holds the local copy: used as it is when present, filled from upstream otherwise. */
  cacheDir: string;
  /** Null where the model comes only as files: the archive is then served only from the cache. */
  upstreamUrl: string | null;
  fetch?: typeof fetch;
}

const HEADERS = { 'Content-Type': 'application/x-bzip2', 'Cache-Control': 'no-cache' };

/**
 * Serves the model archive from the app's own origin: a page cannot fetch the release download
 * itself, since its redirect carries no CORS headers. Answers false for any other path.
 */
export function handleModelArchive(request: IncomingMessage, response: ServerResponse, options: ModelArchiveOptions): boolean {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  if (path !== MODEL_ARCHIVE_PATH) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  answer(request, response, options).catch((error: unknown) => {
    if (!response.headersSent) {
      response.writeHead(502, { 'Content-Type': 'text/plain' }).end(`The model archive could not be fetched: ${errorText(error)}`);
    } else {
      response.destroy();
    }
  });
  return true;
}

async function answer(request: IncomingMessage, response: ServerResponse, options: ModelArchiveOptions): Promise<void> {
  const local = join(options.cacheDir, MODEL_ARCHIVE_NAME);
  const size = await stat(local).then(
    (info) => (info.isFile() ? info.size : null),
    () => null,
  );
  if (size !== null) {
    response.writeHead(200, { ...HEADERS, 'Content-Length': size });
    if (request.method === 'HEAD') return void response.end();
    createReadStream(local).on('error', () => response.destroy()).pipe(response);
    return;
  }
  await relay(request, response, options, local);
}

/** Streams the release to the client while keeping a copy, which only takes the real name once whole. */
async function relay(request: IncomingMessage, response: ServerResponse, options: ModelArchiveOptions, local: string): Promise<void> {
  if (options.upstreamUrl === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('This server has the model as separate files, not as an archive.');
    return;
  }
  const upstream = await (options.fetch ?? fetch)(options.upstreamUrl);
  if (upstream.status !== 200 || upstream.body === null) {
    await upstream.body?.cancel();
    response.writeHead(upstream.status === 200 ? 502 : upstream.status, { 'Content-Type': 'text/plain' }).end(`The model archive is not available (HTTP ${upstream.status}).`);
    return;
  }
  const declared = Number(upstream.headers.get('content-length') ?? NaN);
  response.writeHead(200, { ...HEADERS, ...(Number.isFinite(declared) ? { 'Content-Length': declared } : {}) });
  if (request.method === 'HEAD') {
    await upstream.body.cancel();
    return void response.end();
  }

  // The copy is finished even when the client leaves early, so the next visit is served locally.
  await keepCopy(upstream.body, declared, options.cacheDir, local, async (chunk) => {
    if (!response.destroyed && !response.write(chunk)) {
      await new Promise<void>((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
    }
  });
  response.end();
}

/** Fills the cache from upstream without serving anyone, for the server's own recognizer. Answers the local path. */
export async function downloadModelArchive(options: ModelArchiveOptions): Promise<string> {
  const local = join(options.cacheDir, MODEL_ARCHIVE_NAME);
  const present = await stat(local).then(
    (info) => info.isFile(),
    () => false,
  );
  if (present) return local;
  if (options.upstreamUrl === null) throw new Error('No model archive upstream is configured.');
  const url = options.upstreamUrl;
  const upstream = await (options.fetch ?? fetch)(url).catch((error: unknown) => {
    throw new Error(`The model archive could not be fetched from ${url}: ${errorText(error)}.`, { cause: error });
  });
  if (upstream.status !== 200 || upstream.body === null) {
    await upstream.body?.cancel();
    throw new Error(`The model archive could not be fetched from ${options.upstreamUrl} (HTTP ${upstream.status}).`);
  }
  await keepCopy(upstream.body, Number(upstream.headers.get('content-length') ?? NaN), options.cacheDir, local, async () => {});
  return local;
}

/** Writes the body beside `local` and gives it the real name only once whole, so a cut download is never taken for the archive. */
async function keepCopy(
  body: ReadableStream<Uint8Array>,
  declared: number,
  cacheDir: string,
  local: string,
  onChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  const partial = join(cacheDir, `.${MODEL_ARCHIVE_NAME}.${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.partial`);
  const copy = await open(partial, 'w');
  let received = 0;
  try {
    for await (const chunk of body) {
      await copy.write(chunk);
      received += chunk.length;
      await onChunk(chunk);
    }
    await copy.close();
    if (Number.isFinite(declared) && received !== declared) throw new Error(`the release ended after ${received} of ${declared} bytes`);
    await rename(partial, local);
  } catch (error) {
    await copy.close().catch(() => {});
    await rm(partial, { force: true });
    throw error;
  }
}
