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

/** Writes the stream into the handle from position 0 and answers the byte count; the caller closes. */
export async function writeStreamToHandle(
  stream: ReadableStream<Uint8Array>,
  handle: FileHandle,
  onChunk: (written: number) => void = () => {},
): Promise<number> {
  let written = 0;
  for await (const chunk of stream) {
    await handle.write(chunk, written);
    written += chunk.length;
    onChunk(written);
  }
  return written;
}
