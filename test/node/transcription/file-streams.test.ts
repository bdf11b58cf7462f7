/*
 * Checks the function that copies a web stream into an open file and reports the bytes written so
 * far. The source helper builds either a byte stream or a plain one from the same data, and the
 * tests read the file back from a temporary directory that lasts for this suite. A last case makes
 * the write fail and expects the source to be cancelled.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { writeStreamToHandle } from '../../../src/transcription/model/file-streams.ts';
import { noise } from './model-archive-fixtures.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'purlo-file-streams-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const files = () => new NodeFileSystem(dir);

/** Chunks of these sizes cut from `bytes`, as a byte stream (as a download's body is) or a plain one. */
function source(bytes: Uint8Array<ArrayBuffer>, sizes: number[], type: 'bytes' | undefined, onCancel = () => {}): ReadableStream<Uint8Array> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  // The sizes repeat in turn, and the step uses the same size as the slice because i grows last.
  // slice copies on purpose: enqueueing into a byte stream detaches the chunk's buffer, which
  // would empty the shared array if the chunks were views of it.
  for (let at = 0, i = 0; at < bytes.length; at += sizes[i % sizes.length]!, i++) chunks.push(bytes.slice(at, at + sizes[i % sizes.length]!));
  if (type === 'bytes') {
    return new ReadableStream({
      type,
      pull(controller) {
        const next = chunks.shift();
        // Returns after one chunk, so the stream closes only on the pull that finds none left.
        if (next !== undefined) return controller.enqueue(next);
        controller.close();
        // A read into a buffer of its own waits for this answer.
        controller.byobRequest?.respond(0);
      },
      cancel: onCancel,
    });
  }
  return new ReadableStream({
    pull(controller) {
      const next = chunks.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(next);
    },
    cancel: onCancel,
  });
}

describe('writing a stream into a file', () => {
  const bytes = new Uint8Array(noise(3_500_000, 41));
  it.each<[string, 'bytes' | undefined, number[]]>([
    ['a byte stream in chunks larger and smaller than its buffer', 'bytes', [1_500_000, 7, 65_536, 1_048_576]],
    ['a plain stream', undefined, [100_000, 1]],
  ])('writes every byte of %s, with the count so far after each write', async (_name, type, sizes) => {
    // The type is part of the name, which keeps the two cases in separate files.
    const path = join(dir, `${type ?? 'plain'}.bin`);
    const handle = await files().open(path, { truncate: true });
    const counts: number[] = [];
    const written = await writeStreamToHandle(source(bytes, sizes, type), handle, (count) => counts.push(count));
    await handle.close();
    expect(written).toBe(bytes.length);
    // The last count must agree with the returned total; the counts before it are not checked.
    expect(counts.at(-1)).toBe(bytes.length);
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });

  it('stops reading a byte stream when a write fails, and says why', async () => {
    const handle = await files().open(join(dir, 'closed.bin'), { truncate: true });
    // Closing the handle first makes the write fail while most of the 3.5 million bytes are still
    // unread.
    await handle.close();
    let cancelled = false;
    await expect(writeStreamToHandle(source(bytes, [65_536], 'bytes', () => void (cancelled = true)), handle)).rejects.toThrow();
    // Rejecting alone is not enough: without the cancel a real download would be left open.
    expect(cancelled).toBe(true);
  });
});
