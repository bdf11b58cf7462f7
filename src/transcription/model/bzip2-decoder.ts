import bzip2 from 'unbzip2-stream/lib/bzip2.js';
import bitIterator from 'unbzip2-stream/lib/bit_iterator.js';

export const DAMAGED_ARCHIVE = 'The model archive is damaged and could not be unpacked.';

const OUTPUT_CHUNK = 64 * 1024;
/** Slack beyond one block's worth of input before a block is decoded (a compressed block can exceed its size a little). */
const BLOCK_SLACK = 25_000;

/**
 * bzip2 decompression as a web TransformStream, on the decoder core of unbzip2-stream. The core reads
 * bits synchronously, so a block is decoded only once enough input for a whole block is queued (or
 * at the end of input); the queue holds about one block, never the whole archive.
 */
export function createBzip2Decoder(): TransformStream<Uint8Array, Uint8Array> {
  const queue: Uint8Array[] = [];
  let queued = 0;
  let bits: ReturnType<typeof bitIterator> | null = null;
  let blockSize = 0;
  let streamCrc: number | null = null;
  let blockBuffer: Int32Array | null = null;

  let output = new Uint8Array(OUTPUT_CHUNK);
  let filled = 0;

  const decodeBlock = (controller: TransformStreamDefaultController<Uint8Array>): void => {
    const reader = bits;
    if (reader === null) return;
    if (blockSize === 0) {
      blockSize = bzip2.header(reader);
      streamCrc = 0;
      return;
    }
    const size = 100_000 * blockSize;
    if (blockBuffer === null || blockBuffer.length !== size) blockBuffer = new Int32Array(size);
    streamCrc = bzip2.decompress(
      reader,
      (byte) => {
        output[filled++] = byte;
        if (filled === OUTPUT_CHUNK) {
          controller.enqueue(output);
          output = new Uint8Array(OUTPUT_CHUNK);
          filled = 0;
        }
      },
      blockBuffer,
      size,
      streamCrc,
    );
    if (streamCrc === null) blockSize = 0;
    if (filled > 0) {
      controller.enqueue(output.slice(0, filled));
      filled = 0;
    }
  };

  const guarded = (controller: TransformStreamDefaultController<Uint8Array>, work: () => void): void => {
    try {
      work();
    } catch (error) {
      controller.error(new Error(DAMAGED_ARCHIVE, { cause: error }));
    }
  };

  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      if (chunk.length === 0) return;
      queue.push(chunk);
      queued += chunk.length;
      bits ??= bitIterator(() => queue.shift());
      guarded(controller, () => {
        while (bits !== null && queued - bits.bytesRead + 1 >= (BLOCK_SLACK + 100_000 * blockSize || 4)) decodeBlock(controller);
      });
    },
    flush(controller) {
      guarded(controller, () => {
        while (bits !== null && queued > bits.bytesRead) decodeBlock(controller);
        if (bits === null || streamCrc !== null) throw new Error('The bzip2 stream ended before its end marker.');
      });
    },
  });
}
