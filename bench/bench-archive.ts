// The bench's stand-in for the model archive: near the real one's 115 MB, made once and kept in .cache.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const MB = 1024 * 1024;
const cache = join(import.meta.dirname, '..', '.cache', 'on-device-bench');
export const archivePath = join(cache, 'model-115mb.tar.bz2');

/** Bytes bzip2 can shrink only a little (one in eight repeated), so the archive is near the real one's 115 MB. */
function randomish(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed;
  let i = 0;
  while (i < length) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const run = state >>> 29 === 0 ? 1 : 0;
    const value = state & 0xff;
    for (let k = 0; k <= run && i < length; k++) out[i++] = value;
  }
  return out;
}

/** The three files the archive holds, as they are: a model near the real one's size. */
export function benchModelFiles(): Record<string, Uint8Array> {
  return {
    'tiny.en-encoder.int8.onnx': randomish(30 * MB, 11),
    'tiny.en-decoder.int8.onnx': randomish(90 * MB, 23),
    'tiny.en-tokens.txt': randomish(1 * MB, 37),
  };
}

export async function makeArchive(): Promise<void> {
  if (existsSync(archivePath)) return;
  const tree = join(cache, 'tree', 'sherpa-onnx-whisper-tiny.en');
  await mkdir(tree, { recursive: true });
  for (const [name, bytes] of Object.entries(benchModelFiles())) await writeFile(join(tree, name), bytes);
  console.log('making the bench archive (once)…');
  execFileSync('sh', ['-c', `tar -C '${join(cache, 'tree')}' -cf - sherpa-onnx-whisper-tiny.en | bzip2 -9 > '${archivePath}.part' && mv '${archivePath}.part' '${archivePath}'`]);
  await rm(join(cache, 'tree'), { recursive: true, force: true });
}
