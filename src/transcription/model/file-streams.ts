import type { FileHandle } from '../../platform/files.ts';

const READ_CHUNK = 1024 * 1024;

/**
 * The file from its start as a byte stream, a chunk at a time; closes the handle at the end or on
 * cancel. A reader that brings its own buffers has them filled in place, lent to the file's thread
 * where the handle can, so a hundred megabytes read leave no garbage behind.
 */
export function readableFromHandle(handle: FileHandle, chunkSize = READ_CHUNK): ReadableStream<Uint8Array> {
  let position = 0;
  /** A reader waiting on its buffer gets it back, empty, with the end. */
  const end = async (controller: ReadableByteStreamController, request: ReadableStreamBYOBRequest, empty: Uint8Array<ArrayBuffer>) => {
    await handle.close();
    controller.close();
    request.respondWithNewView(empty);
  };
  return new ReadableStream(
    {
      type: 'bytes',
      autoAllocateChunkSize: chunkSize,
      async pull(controller) {
        // Always there: a reader without buffers of its own gets one of `chunkSize` bytes.
        const request = controller.byobRequest!;
        const view = request.view as Uint8Array<ArrayBuffer>;
        if (handle.readLent) {
          const filled = await handle.readLent(view, position);
          if (filled.length === 0) return end(controller, request, filled);
          position += filled.length;
          request.respondWithNewView(filled);
          return;
        }
        const chunk = await handle.read(position, view.length);
        if (chunk.length === 0) return end(controller, request, view.subarray(0, 0));
        view.set(chunk);
        position += chunk.length;
        request.respond(chunk.length);
      },
      async cancel() {
        await handle.close();
      },
    },
    { highWaterMark: 0 },
  );
}

const WRITE_CHUNK = 1024 * 1024;

/**
 * Writes the stream into the handle from position 0 and answers the byte count; the caller closes.
 * A byte stream (a download's body) is read into one buffer used again for every write, lent to the
 * file's thread where the handle can, so that a hundred megabytes leave no chunks for any collector.
 * `seen` is shown each chunk's bytes before they are written (to hash them, say), in order.
 */
export async function writeStreamToHandle(
  stream: ReadableStream<Uint8Array>,
  handle: FileHandle,
  onChunk: (written: number) => void = () => {},
  seen: (bytes: Uint8Array) => void = () => {},
): Promise<number> {
  const reader = byobReader(stream);
  if (reader === null) {
    let written = 0;
    for await (const chunk of stream) {
      seen(chunk);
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
      seen(value);
      const length = value.length;
      // The write is done with the bytes once it resolves: the buffer is free for the next read.
      if (handle.writeLent) {
        buffer = (await handle.writeLent(value as Uint8Array<ArrayBuffer>, written)).buffer;
      } else {
        await handle.write(value, written);
        buffer = value.buffer as ArrayBuffer;
      }
      written += length;
      onChunk(written);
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
