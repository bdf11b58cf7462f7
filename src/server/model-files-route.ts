import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { errorText } from '../platform/error-text.ts';
import { MODEL_FILE_NAMES } from '../transcription/model-store.ts';
import { cachedModelFiles, fetchModelFile, filesFolder, ModelArchiveMismatchError, prepareModelFiles, type ModelSource } from './speech/model-files.ts';
import { MODEL_PARTS, type ModelPart } from './speech/model-pin.ts';
import type { WhisperModelPaths } from '../transcription/on-device/recognizer-config.ts';

/** The app fetches each model file from here: this folder's address plus the file's name. */
export const MODEL_FILES_PATH = '/models/whisper-tiny.en/';

const HEADERS = { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-cache' };

/**
 * Serves the three model files from the app's own origin, each with its SHA-256 in a Repr-Digest
 * header so the app can check what arrived. Files come from the cache, or are relayed from the
 * folder upstream while they are checked and kept, or are unpacked from the archive first.
 */
export function handleModelFiles(request: IncomingMessage, response: ServerResponse, source: ModelSource): boolean {
  const path = new URL(request.url ?? '/', 'http://localhost').pathname;
  if (!path.startsWith(MODEL_FILES_PATH)) return false;
  const name = decodeURIComponent(path.slice(MODEL_FILES_PATH.length));
  const part = MODEL_PARTS.find((each) => MODEL_FILE_NAMES[each] === name);
  if (part === undefined) {
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end(`There is no model file named ${JSON.stringify(name)}: ask for ${Object.values(MODEL_FILE_NAMES).join(', ')}.`);
    return true;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  answer(request, response, source, part).catch((error: unknown) => {
    if (!response.headersSent) {
      response.writeHead(502, { 'Content-Type': 'text/plain' }).end(`The model files could not be fetched: ${errorText(error)}`);
    } else {
      response.destroy();
    }
  });
  return true;
}

async function answer(request: IncomingMessage, response: ServerResponse, source: ModelSource, part: ModelPart): Promise<void> {
  const cached = await cachedModelFiles(source);
  if (cached) return send(request, response, cached[part]);
  if (source.files && request.method === 'GET') {
    const files = source.files;
    const folder = filesFolder(source.cacheDir, files);
    const here = join(folder, MODEL_FILE_NAMES[part]);
    if (await isFile(here)) return send(request, response, here);
    let filesFailure: unknown;
    try {
      await relay(response, source, part);
      return;
    } catch (error) {
      // A file that was not the pinned one, or a relay already under way, is not tried again.
      if (response.headersSent || error instanceof ModelArchiveMismatchError || source.upstreamUrl === null) throw error;
      filesFailure = error;
    }
    const paths = await prepareOnce({ ...source, files: null }).catch((error: unknown) => {
      throw new Error(`${errorText(filesFailure)} ${errorText(error)}`, { cause: error });
    });
    return send(request, response, paths[part]);
  }
  const paths = await prepareOnce(source);
  return send(request, response, paths[part]);
}

const preparing = new Map<string, Promise<WhisperModelPaths>>();

/** The app asks for the three files at once: one preparation serves all three. */
function prepareOnce(source: ModelSource): Promise<WhisperModelPaths> {
  const key = JSON.stringify([source.cacheDir, source.upstreamUrl, source.sha256, source.files ?? null]);
  let running = preparing.get(key);
  if (!running) {
    running = prepareModelFiles(source).finally(() => preparing.delete(key));
    preparing.set(key, running);
  }
  return running;
}

/** The last chunk is held back until the file matched its pin, so a wrong file never arrives whole. */
async function relay(response: ServerResponse, source: ModelSource, part: ModelPart): Promise<void> {
  const files = source.files!;
  const write = async (chunk: Uint8Array) => {
    if (!response.destroyed && !response.write(chunk)) {
      await new Promise<void>((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
    }
  };
  let held: Uint8Array | null = null;
  await fetchModelFile(files, filesFolder(source.cacheDir, files), part, {
    ...(source.fetch ? { fetch: source.fetch } : {}),
    onStart: (size) =>
      response.writeHead(200, { ...HEADERS, ...(size === null ? {} : { 'Content-Length': size }), 'Repr-Digest': reprDigest(files.sha256[part]) }),
    onChunk: async (chunk) => {
      if (held) await write(held);
      held = chunk;
    },
  });
  if (held) await write(held);
  response.end();
}

async function send(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  const info = await stat(path);
  response.writeHead(200, { ...HEADERS, 'Content-Length': info.size, 'Repr-Digest': reprDigest(await digestOf(path, info.size, info.mtimeMs)) });
  if (request.method === 'HEAD') return void response.end();
  createReadStream(path).on('error', () => response.destroy()).pipe(response);
}

function reprDigest(hex: string): string {
  return `sha-256=:${Buffer.from(hex, 'hex').toString('base64')}:`;
}

const digests = new Map<string, string>();

/** Hashing a 90 MB file costs a third of a second: done once per file as it is on disk. */
async function digestOf(path: string, size: number, mtime: number): Promise<string> {
  const key = `${path}\n${size}\n${mtime}`;
  const known = digests.get(key);
  if (known) return known;
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  const hex = hash.digest('hex');
  digests.set(key, hex);
  return hex;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}
