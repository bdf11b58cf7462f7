import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What is worth compressing: text and the decoder; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wasm|ttf)$/;
// The highest Brotli quality takes about a second a megabyte: the 15 MB decoder gets a fast one, 5 % larger.
const LARGE = 2 * 1024 * 1024;

export interface PrecompressOptions {
  /** Folders under the output, relative to it, left as they are (the speech model is a bzip2 archive). */
  skip?: readonly string[];
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = resolve(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `file.br` and `file.gz` beside each compressible file, when they are smaller than it. */
export async function precompressFolder(dir: string, options: PrecompressOptions = {}): Promise<string[]> {
  const skip = (options.skip ?? []).map((folder) => folder.replace(/\/+$/, '') + '/');
  const jobs: Promise<string | undefined>[] = [];
  for await (const path of filesUnder(dir)) {
    const name = relative(dir, path).split('\\').join('/');
    if (!COMPRESSIBLE.test(name) || skip.some((folder) => name.startsWith(folder))) continue;
    jobs.push(
      (async () => {
        const { size } = await stat(path);
        const data = await readFile(path);
        const quality = size > LARGE ? 5 : constants.BROTLI_MAX_QUALITY;
        const [br, gz] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size } }),
          gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        const written: Promise<void>[] = [];
        if (br.length < size) written.push(writeFile(`${path}.br`, br));
        if (gz.length < size) written.push(writeFile(`${path}.gz`, gz));
        await Promise.all(written);
        return written.length > 0 ? name : undefined;
      })(),
    );
  }
  return (await Promise.all(jobs)).filter((name): name is string => name !== undefined).sort();
}

/**
 * Compressed copies of the built files for the start server and static hosts to send as they are. It runs
 * after every other plugin has closed the bundle, so the service worker and its registration are there.
 */
export function precompress(options: PrecompressOptions = {}): Plugin {
  let outDir = 'dist';
  return {
    name: 'purlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir, options);
      },
    },
  };
}
