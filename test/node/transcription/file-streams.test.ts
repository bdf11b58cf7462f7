/*
 * Moves megabytes of seeded noise through `readableFromHandle` and `writeStreamToHandle` on real
 * files and compares the bytes at the other end. `source` makes the streams to be written, and
 * `lending` wraps a handle so that the buffers passed to it are really detached during a call.
 * Code that touched a lent buffer too early, or kept using its old view, would therefore lose
 * bytes here.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileHandle } from '../../../src/platform/files.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { readableFromHandle, writeStreamToHandle } from '../../../src/transcription/model/file-streams.ts';
import { noise } from './model-archive-fixtures.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'purlo-file-streams-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const files = () => new NodeFileSystem(dir);

/** Chunks of these sizes cut from `bytes`, as a byte stream (as a download's body is) or a plain one. */
function source(bytes: Uint8Array<ArrayBuffer>, sizes: number[], type: 'bytes' | undefined, onCancel = () => {}): ReadableStream<Uint8Array> {
  // `slice` gives each chunk a buffer of its own. A byte stream detaches the buffer of what is
  // enqueued, so views of `bytes` would empty the array the tests compare with afterwards. The
  // sizes repeat in turn: 100,000 and 1 start chunks at 0, 100,000, 100,001 and 200,001.
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0, i = 0; at < bytes.length; at += sizes[i % sizes.length]!, i++) chunks.push(bytes.slice(at, at + sizes[i % sizes.length]!));
  if (type === 'bytes') {
    return new ReadableStream({
      type,
      pull(controller) {
        const next = chunks.shift();
        if (next !== undefined) return controller.enqueue(next);
        // Closing has to come before the answer below, since a response of 0 bytes is an error
        // while the stream is still open.
        controller.close();
        // A read into a buffer of its own waits for this answer.
        controller.byobRequest?.respond(0);
      },
      cancel: onCancel,
    });
  }
  // Without a `type` the stream cannot give a reader that brings its own buffers.
  return new ReadableStream({
    pull(controller) {
      const next = chunks.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(next);
    },
    cancel: onCancel,
  });
}

/**
 * The handle, lending its buffers as a file system on another thread does: each lent buffer is moved
 * away for the call (its views read as empty meanwhile) and comes back as the answer's.
 */
function lending(handle: FileHandle): FileHandle & { lent: number } {
  // The transfer detaches the old buffer and returns the same memory under a new one.
  const move = (view: Uint8Array<ArrayBuffer>) => structuredClone(view.buffer, { transfer: [view.buffer] });
  const lender = {
    lent: 0,
    size: () => handle.size(),
    // Plain reads and writes pass straight through uncounted, so `lent` tells whether the lending
    // calls were used.
    read: (position: number, length: number) => handle.read(position, length),
    write: (data: Uint8Array, position: number) => handle.write(data, position),
    truncate: (length: number) => handle.truncate(length),
    flush: () => handle.flush(),
    close: () => handle.close(),
    async readLent(view: Uint8Array<ArrayBuffer>, position: number) {
      // Taken before the move, because a view of a detached buffer reports 0 for both.
      const { byteOffset, length } = view;
      const buffer = move(view);
      lender.lent++;
      const chunk = await handle.read(position, length);
      new Uint8Array(buffer, byteOffset).set(chunk);
      // The view covers only what was read, so a short read shows in its length.
      return new Uint8Array(buffer, byteOffset, chunk.length);
    },
    async writeLent(view: Uint8Array<ArrayBuffer>, position: number) {
      const { byteOffset, length } = view;
      const buffer = move(view);
      lender.lent++;
      // Written from the moved buffer, since `view` is empty by now.
      await handle.write(new Uint8Array(buffer, byteOffset, length), position);
      return new Uint8Array(buffer, byteOffset, length);
    },
  };
  return lender;
}

describe('reading a file as a stream', () => {
  const bytes = new Uint8Array(noise(2_600_000, 43));
  let path: string;
  beforeAll(async () => {
    path = join(dir, 'source.bin');
    const handle = await files().open(path, { truncate: true });
    await handle.write(bytes, 0);
    await handle.close();
  });

  /** Everything the stream gives, read with buffers of the reader's own or without. */
  async function readAll(stream: ReadableStream<Uint8Array>, own: boolean): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    if (own) {
      const reader = stream.getReader({ mode: 'byob' });
      let buffer = new ArrayBuffer(300_000);
      for (;;) {
        // The read detaches the buffer it is given and hands the memory back in `value`, which is
        // why the next round takes its buffer from there.
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done || value === undefined) break;
        // Copied, because the next read overwrites the same memory.
        parts.push(value.slice());
        buffer = value.buffer as ArrayBuffer;
      }
    } else {
      for await (const chunk of stream) parts.push(chunk.slice());
    }
    return Buffer.concat(parts);
  }

  it.each<[string, boolean, boolean]>([
    ['a reader with buffers of its own, from a handle that lends them', true, true],
    ['a reader without buffers, from a handle that lends them', false, true],
    ['a reader with buffers of its own, from a plain handle', true, false],
    ['a reader without buffers, from a plain handle', false, false],
  ])('gives every byte to its end and closes the file: %s', async (_name, own, lends) => {
    const plain = await files().open(path, { create: false });
    const handle = lends ? lending(plain) : plain;
    const read = await readAll(readableFromHandle(handle, 1_000_000), own);
    expect(Buffer.compare(read, bytes)).toBe(0);
    // Even at 1,000,000 bytes a loan, 2,600,000 bytes need three.
    if (lends) expect((handle as ReturnType<typeof lending>).lent).toBeGreaterThanOrEqual(3);
    // Closed at the end: the file opens again.
    await (await files().open(path, { create: false })).close();
  });
});

describe('writing a stream into a file', () => {
  const bytes = new Uint8Array(noise(3_500_000, 41));
  it.each<[string, 'bytes' | undefined, number[]]>([
    ['a byte stream in chunks larger and smaller than its buffer', 'bytes', [1_500_000, 7, 65_536, 1_048_576]],
    ['a plain stream', undefined, [100_000, 1]],
  ])('writes every byte of %s, with the count so far after each write', async (_name, type, sizes) => {
    // Named after the stream type, so the two cases write different files.
    const path = join(dir, `${type ?? 'plain'}.bin`);
    const handle = await files().open(path, { truncate: true });
    const counts: number[] = [];
    const written = await writeStreamToHandle(source(bytes, sizes, type), handle, (count) => counts.push(count));
    await handle.close();
    expect(written).toBe(bytes.length);
    // The counts are running totals, so the last one is the whole length.
    expect(counts.at(-1)).toBe(bytes.length);
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });

  it('lends its one buffer for every write where the handle can, and writes every byte', async () => {
    const path = join(dir, 'lent.bin');
    const handle = lending(await files().open(path, { truncate: true }));
    const written = await writeStreamToHandle(source(bytes, [1_048_576, 65_536], 'bytes'), handle);
    await handle.close();
    expect(written).toBe(bytes.length);
    // At 1,048,576 bytes a loan, 3,500,000 bytes need four.
    expect(handle.lent).toBeGreaterThanOrEqual(4);
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });

  it('stops reading a byte stream when a write fails, and says why', async () => {
    const handle = await files().open(join(dir, 'closed.bin'), { truncate: true });
    // Closing the handle first makes the write fail without needing a faulty disk.
    await handle.close();
    let cancelled = false;
    await expect(writeStreamToHandle(source(bytes, [65_536], 'bytes', () => void (cancelled = true)), handle)).rejects.toThrow();
    // The source learns of the failure through its cancel callback; a real download would
    // otherwise be left open.
    expect(cancelled).toBe(true);
  });
});
