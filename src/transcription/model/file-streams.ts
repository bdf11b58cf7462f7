import type { FileHandle } from '../../platform/files.ts';

const READ_CHUNK = 1024 * 1024;

/** The file from its start, a chunk at a time; closes the handle at the end or on cancel. */
export function readableFromHandle(handle: FileHandle, chunkSize = READ_CHUNK): ReadableStream<Uint8Array> {
  let position = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const chunk = await handle.read(position, chunkSize);
        if (chunk.length === 0) {
          await handle.close();
          controller.close();
          return;
        }
        position += chunk.length;
        controller.enqueue(chunk);
      },
      async cancel() {
        await handle.close();
      },
    },
    { highWaterMark: 1 },
  );
}

const WRITE_CHUNK = 1024 * 1024;

/**
 * Writes the stream into the handle from position 0 and answers the byte count; the caller closes.
 * A byte stream (a download's body) is read into one buffer used again for every write, so that a
 * hundred megabytes do not leave as many in chunks for the collector.
 */
export async function writeStreamToHandle(
  stream: ReadableStream<Uint8Array>,
  handle: FileHandle,
  onChunk: (written: number) => void = () => {},
): Promise<number> {
  const reader = byobReader(stream);
  if (reader === null) {
    let written = 0;
    for await (const chunk of stream) {
      await handle.write(chunk, written);
      written += chunk.length;
      onChunk(written);
    }
    return written;
  }
  let written = 0;
  let buffer = new ArrayBuffer(WRITE_CHUNK);
  try {
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || value === undefined) break;
      // The write is done with the bytes once it resolves: the buffer is free for the next read.
      await handle.write(value, written);
      written += value.length;
      onChunk(written);
      buffer = value.buffer as ArrayBuffer;
    }
  } catch (error) {
    await reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
  }
  return written;
}

function byobReader(stream: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return stream.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}
