import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { errorText } from '../../platform/error-text.ts';
import { extractModelFiles } from '../../transcription/model/extract-model-files.ts';
import { ARCHIVE_INCOMPLETE, MODEL_FILE_NAMES } from '../../transcription/model-store.ts';
import type { WhisperModelPaths } from '../../transcription/on-device/recognizer-config.ts';
import { downloadModelArchive, MODEL_ARCHIVE_NAME } from '../model-archive.ts';
import { MODEL_PARTS, type ModelFilesUpstream, type ModelPart } from './model-pin.ts';

export interface ModelSource {
  /** The model route's cache: the archive and the files are shared with it. */
  cacheDir: string;
  /** The published archive's address; null when the model comes only as files. */
  upstreamUrl: string | null;
  /** Lower-case hex SHA-256 the archive must have. */
  sha256: string | null;
  /** Tried before the archive when the cache holds neither: a folder with the three files as they are. */
  files?: ModelFilesUpstream | null;
  fetch?: typeof fetch;
}

/** The archive or a file on disk or upstream is not the pinned one; nothing was unpacked or kept. */
export class ModelArchiveMismatchError extends Error {
  override name = 'ModelArchiveMismatchError';
}

/** `fetch`, and for file: addresses (a folder the operator chose) the file itself. */
export async function fetchUpstream(url: string, fetcher: typeof fetch = fetch): Promise<Response> {
  if (!url.startsWith('file:')) return fetcher(url);
  const path = fileURLToPath(url);
  const size = await stat(path).then(
    (info) => (info.isFile() ? info.size : null),
    () => null,
  );
  if (size === null) return new Response(null, { status: 404 });
  const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers: { 'Content-Length': String(size) } });
}

function pathsIn(folder: string): WhisperModelPaths {
  return {
    encoder: join(folder, MODEL_FILE_NAMES.encoder),
    decoder: join(folder, MODEL_FILE_NAMES.decoder),
    tokens: join(folder, MODEL_FILE_NAMES.tokens),
  };
}

/** Where files from this upstream are kept: named for their pins, so other pins never reuse them. */
export function filesFolder(cacheDir: string, files: ModelFilesUpstream): string {
  const key = createHash('sha256').update(MODEL_PARTS.map((part) => files.sha256[part]).join(',')).digest('hex');
  return join(cacheDir, `whisper-tiny.en-files-${key.slice(0, 16)}`);
}

/** Each file lands in the folder only once its SHA-256 matched, so a file there is a checked one. */
async function present(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/**
 * Fetches one model file from the folder upstream into the cache, checking it against its pin on
 * the way; `onChunk` sees every chunk (the model route relays them). Answers the file's path.
 */
export async function fetchModelFile(
  files: ModelFilesUpstream,
  folder: string,
  part: ModelPart,
  options: { fetch?: typeof fetch; onStart?: (size: number | null) => void; onChunk?: (chunk: Uint8Array) => Promise<void> } = {},
): Promise<string> {
  const name = MODEL_FILE_NAMES[part];
  const final = join(folder, name);
  const upstream = await fetchUpstream(files.url + name, options.fetch);
  if (upstream.status !== 200 || upstream.body === null) {
    await upstream.body?.cancel();
    throw new Error(`${name} could not be fetched from ${files.url} (HTTP ${upstream.status}).`);
  }
  const declared = Number(upstream.headers.get('content-length') ?? NaN);
  options.onStart?.(Number.isFinite(declared) ? declared : null);
  await mkdir(folder, { recursive: true });
  const partial = join(folder, `.${name}.${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.partial`);
  const copy = await open(partial, 'w');
  const hash = createHash('sha256');
  try {
    for await (const chunk of upstream.body) {
      await copy.write(chunk);
      hash.update(chunk);
      await options.onChunk?.(chunk);
    }
    await copy.close();
    const actual = hash.digest('hex');
    if (actual !== files.sha256[part]) {
      throw new ModelArchiveMismatchError(
        `The model file ${name} from ${files.url} is not the one this server trusts: its SHA-256 is ${actual}, but the configuration pins ${files.sha256[part]}.`,
      );
    }
    await rename(partial, final);
  } catch (error) {
    await copy.close().catch(() => {});
    await rm(partial, { force: true });
    throw error;
  }
  return final;
}

/** The three files from the folder upstream, those already in the cache kept. */
async function modelFilesFrom(files: ModelFilesUpstream, folder: string, fetcher?: typeof fetch): Promise<WhisperModelPaths> {
  const paths = pathsIn(folder);
  for (const part of MODEL_PARTS) {
    if (!(await present(paths[part]))) await fetchModelFile(files, folder, part, fetcher ? { fetch: fetcher } : {});
  }
  return paths;
}

/** The model's files if the cache already holds them checked and whole; nothing is fetched. */
export async function cachedModelFiles(source: ModelSource): Promise<WhisperModelPaths | null> {
  if (source.sha256 !== null) {
    const folder = archiveFolder(source.cacheDir, source.sha256);
    if (await unpacked(folder, source.sha256)) return pathsIn(folder);
  }
  if (source.files) {
    const paths = pathsIn(filesFolder(source.cacheDir, source.files));
    if ((await Promise.all(MODEL_PARTS.map((part) => present(paths[part])))).every(Boolean)) return paths;
  }
  return null;
}

function archiveFolder(cacheDir: string, sha256: string): string {
  return join(cacheDir, `whisper-tiny.en-${sha256.slice(0, 16)}`);
}

const DONE_MARKER = '.unpacked';

/**
 * The model's three files: from the cache when it holds them; else unpacked from the cached archive
 * once its SHA-256 matched the pin; else fetched from the folder upstream (each file checked against
 * its pin); else from the archive upstream. Folders are named for their pins, so pinning another
 * model never reuses the old files.
 */
export async function prepareModelFiles(source: ModelSource): Promise<WhisperModelPaths> {
  const cached = await cachedModelFiles(source);
  if (cached) return cached;

  let filesFailure: unknown = null;
  const archiveHere = await present(join(source.cacheDir, MODEL_ARCHIVE_NAME));
  if (source.files && !(archiveHere && source.sha256 !== null)) {
    try {
      return await modelFilesFrom(source.files, filesFolder(source.cacheDir, source.files), source.fetch);
    } catch (error) {
      if (source.upstreamUrl === null || error instanceof ModelArchiveMismatchError) throw error;
      filesFailure = error;
    }
  }
  if (source.upstreamUrl === null || source.sha256 === null) throw new Error('No model upstream is configured.');
  const pin = source.sha256;
  const folder = archiveFolder(source.cacheDir, pin);
  const paths = pathsIn(folder);

  const archive = await downloadModelArchive({ cacheDir: source.cacheDir, upstreamUrl: source.upstreamUrl, fetch: source.fetch }).catch((error: unknown) => {
    if (filesFailure === null) throw error;
    throw new Error(`${errorText(filesFailure)} ${errorText(error)}`, { cause: error });
  });
  const actual = await sha256OfFile(archive);
  if (actual !== pin) {
    // The cache's location is the operator's business; clients see only the file's name.
    throw new ModelArchiveMismatchError(
      `The model archive ${basename(archive)} in the server's model cache is not the one this server trusts: its SHA-256 is ${actual}, but the configuration pins ${pin}. Delete the file so that it is fetched again, or pin the archive you meant to use.`,
    );
  }

  // Unpacked beside the final folder and moved in whole, so a crash mid-way leaves nothing half-made.
  const partial = `${folder}.${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.partial`;
  await mkdir(partial, { recursive: true });
  try {
    const found = new Set<string>();
    const input = Readable.toWeb(createReadStream(archive)) as ReadableStream<Uint8Array>;
    await extractModelFiles(input, Object.values(MODEL_FILE_NAMES), async (name, content) => {
      await pipeline(Readable.fromWeb(content as NodeReadableStream<Uint8Array>), createWriteStream(join(partial, name)));
      found.add(name);
    });
    if (found.size !== Object.keys(MODEL_FILE_NAMES).length) throw new Error(`${ARCHIVE_INCOMPLETE}.`);
    await writeFile(join(partial, DONE_MARKER), pin);
    // Another process may have finished the same folder meanwhile, and may be loading from it:
    // its files are as good as ours, so it is left alone. Only a half-made folder is replaced.
    if (!(await unpacked(folder, pin))) {
      await rm(folder, { recursive: true, force: true });
      await rename(partial, folder).catch(async (error: unknown) => {
        if (!(await unpacked(folder, pin))) throw error;
      });
    }
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  return paths;
}

async function unpacked(folder: string, sha256: string): Promise<boolean> {
  return (await readFile(join(folder, DONE_MARKER), 'utf8').catch(() => '')) === sha256;
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}
