import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { extractModelFiles } from '../../transcription/model/extract-model-files.ts';
import { ARCHIVE_INCOMPLETE, MODEL_FILE_NAMES } from '../../transcription/model-store.ts';
import type { WhisperModelPaths } from '../../transcription/on-device/recognizer-config.ts';
import { downloadModelArchive } from '../model-archive.ts';

export interface ModelSource {
  /** The model route's cache: the archive is shared with it. */
  cacheDir: string;
  upstreamUrl: string;
  /** Lower-case hex SHA-256 the archive must have. */
  sha256: string;
  fetch?: typeof fetch;
}

/** The archive on disk is not the pinned one; nothing was unpacked. */
export class ModelArchiveMismatchError extends Error {
  override name = 'ModelArchiveMismatchError';
}

const DONE_MARKER = '.unpacked';

/**
 * The model's three files, unpacked from the cached archive once its SHA-256 matched the pin. The
 * unpacked folder is named for the pin, so pinning another archive never reuses the old files.
 */
export async function prepareModelFiles(source: ModelSource): Promise<WhisperModelPaths> {
  const folder = join(source.cacheDir, `whisper-tiny.en-${source.sha256.slice(0, 16)}`);
  const paths = {
    encoder: join(folder, MODEL_FILE_NAMES.encoder),
    decoder: join(folder, MODEL_FILE_NAMES.decoder),
    tokens: join(folder, MODEL_FILE_NAMES.tokens),
  };
  if (await unpacked(folder, source.sha256)) return paths;

  const archive = await downloadModelArchive({ cacheDir: source.cacheDir, upstreamUrl: source.upstreamUrl, fetch: source.fetch });
  const actual = await sha256OfFile(archive);
  if (actual !== source.sha256) {
    throw new ModelArchiveMismatchError(
      `The model archive ${archive} is not the one this server trusts: its SHA-256 is ${actual}, but the configuration pins ${source.sha256}. Delete the file so that it is fetched again, or pin the archive you meant to use.`,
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
    await writeFile(join(partial, DONE_MARKER), source.sha256);
    // Another process may have finished the same folder meanwhile, and may be loading from it:
    // its files are as good as ours, so it is left alone. Only a half-made folder is replaced.
    if (!(await unpacked(folder, source.sha256))) {
      await rm(folder, { recursive: true, force: true });
      await rename(partial, folder).catch(async (error: unknown) => {
        if (!(await unpacked(folder, source.sha256))) throw error;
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
