import { BufferPool } from './buffer-pool.ts';
import { Bzip2BlockScanner, joinSegments, type Bzip2Segment } from './bzip2-block-scanner.ts';
import { decodeBlock, SegmentCutShort, segmentBits, type DecodedBlock } from './bzip2-block.ts';

export const DAMAGED_ARCHIVE = 'The model archive is damaged and could not be unpacked.';

/**
 * What came of a segment sent to be decoded. Its bytes may have been lent to another thread meanwhile:
 * `segment` holds them again, or is null when they were lost with the thread.
 */
export type BlockResult =
  | { segment: Bzip2Segment; block: DecodedBlock }
  /** The segment ends inside its block. */
  | { segment: Bzip2Segment; short: true }
  | { segment: Bzip2Segment | null; error: unknown };

/** Decodes blocks, perhaps several at once; answers each in its own time. */
export interface Bzip2BlockDecoders {
  /** How many blocks it decodes at the same moment: one more is kept in flight, so none waits. */
  readonly parallel: number;
  /** Decodes the block `segment` starts with, into `spare` while it fits. Never rejects. */
  decode(segment: Bzip2Segment, spare: ArrayBuffer): Promise<BlockResult>;
  close(): void;
}

function decodeInProcess(segment: Bzip2Segment, spare: ArrayBuffer): BlockResult {
  try {
    return { segment, block: decodeBlock(segment, new Uint8Array(spare)) };
  } catch (error) {
    return error instanceof SegmentCutShort ? { segment, short: true } : { segment, error };
  }
}

export const inProcessBlockDecoders: Bzip2BlockDecoders = {
  parallel: 1,
  decode: (segment, spare) => Promise.resolve().then(() => decodeInProcess(segment, spare)),
  close() {},
};

const STREAM_MAGIC = 0x425a68;
const OUTPUT_PIECE = 64 * 1024;
/** What most blocks unpack to at most: the size of the spare each is sent with. */
const BLOCK_OUTPUT = 900_000;
const END_MAGIC_HIGH = 0x177245;
const END_MAGIC_LOW = 0x385090;

/**
 * The bits between blocks: stream trailers (end magic and the stream's CRC, then padding to a byte)
 * and headers of the streams that follow. Checks each trailer's CRC against the blocks before it.
 */
class StreamFraming {
  private open = false;
  private seen = false;
  private crc = 0;

  /** Takes the bits of `segment` from `from` on; `last` when nothing follows them. */
  read(segment: Bzip2Segment, from: number, last: boolean): void {
    const bits = segmentBits(segment, from);
    while (bits.remaining > 0) {
      if (!this.open) {
        if (bits(24) !== STREAM_MAGIC) throw new Error('No bzip2 stream header where one should start.');
        const level = bits(8) - 0x30;
        if (level < 1 || level > 9) throw new Error('The bzip2 stream header names no block size.');
        this.open = true;
        this.seen = true;
        this.crc = 0;
        continue;
      }
      if (bits(24) !== END_MAGIC_HIGH || bits(24) !== END_MAGIC_LOW) throw new Error('Stray bits between bzip2 blocks.');
      if (bits(32) !== this.crc) throw new Error('The bzip2 stream CRC does not match its blocks.');
      bits(null);
      this.open = false;
    }
    if (last && !this.seen) throw new Error('The input holds no bzip2 stream.');
    if (last ? this.open : !this.open) throw new Error(last ? 'The bzip2 stream ended before its end marker.' : 'A bzip2 block outside any stream.');
  }

  block(crc: number): void {
    this.crc = (crc ^ ((this.crc << 1) | (this.crc >>> 31))) >>> 0;
  }
}

/**
 * bzip2 decompression as a transform pair for `pipeThrough`. The input is cut at block boundaries and
 * the blocks go to `decoders`, a few at once; they come out in order, a piece each time the reader
 * asks, so a damaged block fails the stream only once every block before it has been taken.
 */
export function createBzip2Decoder(
  decoders: Bzip2BlockDecoders = inProcessBlockDecoders,
  /** Gets each input chunk once its bytes are copied: it may then be handed on. */
  consumed: (chunk: Uint8Array) => void = () => {},
): ReadableWritablePair<Uint8Array, Uint8Array> {
  const { writable, readable: input } = new TransformStream<Uint8Array, Uint8Array>();
  const reader = input.getReader();
  // Back-pressure: the input is read only while fewer than `keep` blocks are in flight or waiting to be
  // taken, so at most that many, and the one being handed out, hold buffers: two each, from the pool.
  const keep = decoders.parallel + 1;
  const pool = new BufferPool(2 * keep + 6);
  const take = (length: number) => pool.take(length);
  const scanner = new Bzip2BlockScanner(take);
  const framing = new StreamFraming();
  /** Answers in stream order; none rejects. */
  const queue: Promise<BlockResult>[] = [];
  let headerRead = false;
  let ended = false;
  let head: number[] = [];

  const send = (segment: Bzip2Segment): Promise<BlockResult> => decoders.decode(segment, pool.buffer(BLOCK_OUTPUT));

  const accept = (segment: Bzip2Segment, last: boolean): void => {
    if (headerRead) {
      queue.push(send(segment));
    } else {
      headerRead = true;
      framing.read(segment, 0, last);
      pool.give(segment.bytes.buffer);
    }
  };

  const fill = async (): Promise<void> => {
    while (!ended && queue.length <= keep) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        accept(scanner.finish(), true);
        return;
      }
      if (head.length < 4) {
        // Fail a file that is no bzip2 at once, not after reading all of it.
        head = [...head, ...value.subarray(0, 4 - head.length)];
        if (head.length === 4 && !(head[0] === 0x42 && head[1] === 0x5a && head[2] === 0x68 && head[3]! >= 0x31 && head[3]! <= 0x39)) {
          throw new Error('No bzip2 stream header at the start.');
        }
      }
      const segments = scanner.push(value);
      consumed(value);
      for (const segment of segments) accept(segment, false);
    }
  };

  /** The next block's bytes, or null at the end of the input. */
  const nextBlock = async (): Promise<Uint8Array | null> => {
    for (;;) {
      await fill();
      if (queue.length === 0) return null;
      const first = await queue[0]!;
      if ('error' in first) throw first.error;
      if ('short' in first) {
        // A chance magic inside the block: the segment after it was never a block of its own.
        if (queue.length < 2) throw new Error('The bzip2 stream ended inside a block.');
        const second = await queue[1]!;
        if (second.segment === null) throw 'error' in second ? second.error : new Error('A bzip2 segment was lost.');
        if ('block' in second) pool.give(second.block.data.buffer);
        void queue.splice(0, 2, send(joinSegments(first.segment, second.segment, take)));
        pool.give(first.segment.bytes.buffer);
        pool.give(second.segment.bytes.buffer);
        continue;
      }
      void queue.shift();
      framing.block(first.block.crc);
      framing.read(first.segment, first.block.usedBits, ended && queue.length === 0);
      pool.give(first.segment.bytes.buffer);
      if (first.block.data.length > 0) return first.block.data;
      pool.give(first.block.data.buffer);
    }
  };

  let pending: Uint8Array | null = null;
  const readable = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          pending ??= await nextBlock();
          if (pending !== null) {
            // In pieces, so the reader's backpressure holds the next block back until this one is used.
            // Views, not copies: the reader may hold on to them for as long as it likes, so the block's
            // buffer never goes back to the pool, and a reader that posts them on copies them first.
            controller.enqueue(pending.subarray(0, OUTPUT_PIECE));
            if (pending.length > OUTPUT_PIECE) {
              pending = pending.subarray(OUTPUT_PIECE);
            } else {
              pending = null;
            }
            return;
          }
          decoders.close();
          controller.close();
        } catch (error) {
          decoders.close();
          void reader.cancel(error).catch(() => {});
          controller.error(new Error(DAMAGED_ARCHIVE, { cause: error }));
        }
      },
      async cancel(reason) {
        decoders.close();
        await reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  return { writable, readable };
}
