import { Bzip2BlockScanner, joinSegments, type Bzip2Segment } from './bzip2-block-scanner.ts';
import { decodeBlock, SegmentCutShort, segmentBits, type DecodedBlock } from './bzip2-block.ts';

export const DAMAGED_ARCHIVE = 'The model archive is damaged and could not be unpacked.';

/** Decodes blocks, perhaps several at once; answers each in its own time. */
export interface Bzip2BlockDecoders {
  /** How many blocks it decodes at the same moment: one more is kept in flight, so none waits. */
  readonly parallel: number;
  /** Rejects with `SegmentCutShort` when the segment ends inside its block. */
  decode(segment: Bzip2Segment): Promise<DecodedBlock>;
  close(): void;
}

export const inProcessBlockDecoders: Bzip2BlockDecoders = {
  parallel: 1,
  decode: (segment) => Promise.resolve().then(() => decodeBlock(segment)),
  close() {},
};

const STREAM_MAGIC = 0x425a68;
const OUTPUT_PIECE = 64 * 1024;
const END_MAGIC_HIGH = 0x177245;
const END_MAGIC_LOW = 0x385090;

type Outcome = { block: DecodedBlock } | { short: true } | { error: unknown };

interface InFlight {
  segment: Bzip2Segment;
  outcome: Promise<Outcome>;
}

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
export function createBzip2Decoder(decoders: Bzip2BlockDecoders = inProcessBlockDecoders): ReadableWritablePair<Uint8Array, Uint8Array> {
  const { writable, readable: input } = new TransformStream<Uint8Array, Uint8Array>();
  const reader = input.getReader();
  const scanner = new Bzip2BlockScanner();
  const framing = new StreamFraming();
  const queue: InFlight[] = [];
  const keep = decoders.parallel + 1;
  let headerRead = false;
  let ended = false;
  let head: number[] = [];

  const send = (segment: Bzip2Segment): InFlight => ({
    segment,
    outcome: decoders.decode(segment).then(
      (block) => ({ block }),
      (error: unknown) => (error instanceof SegmentCutShort ? { short: true as const } : { error }),
    ),
  });

  const take = (segment: Bzip2Segment, last: boolean): void => {
    if (headerRead) {
      queue.push(send(segment));
    } else {
      headerRead = true;
      framing.read(segment, 0, last);
    }
  };

  const fill = async (): Promise<void> => {
    while (!ended && queue.length <= keep) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        take(scanner.finish(), true);
        return;
      }
      if (head.length < 4) {
        // Fail a file that is no bzip2 at once, not after reading all of it.
        head = [...head, ...value.subarray(0, 4 - head.length)];
        if (head.length === 4 && !(head[0] === 0x42 && head[1] === 0x5a && head[2] === 0x68 && head[3]! >= 0x31 && head[3]! <= 0x39)) {
          throw new Error('No bzip2 stream header at the start.');
        }
      }
      for (const segment of scanner.push(value)) take(segment, false);
    }
  };

  /** The next block's bytes, or null at the end of the input. */
  const nextBlock = async (): Promise<Uint8Array | null> => {
    for (;;) {
      await fill();
      const first = queue[0];
      if (first === undefined) return null;
      const outcome = await first.outcome;
      if ('short' in outcome) {
        // A chance magic inside the block: the segment after it was never a block of its own.
        const second = queue[1];
        if (second === undefined) throw new Error('The bzip2 stream ended inside a block.');
        queue.splice(0, 2, send(joinSegments(first.segment, second.segment)));
        continue;
      }
      if ('error' in outcome) throw outcome.error;
      queue.shift();
      framing.block(outcome.block.crc);
      framing.read(first.segment, outcome.block.usedBits, ended && queue.length === 0);
      if (outcome.block.data.length > 0) return outcome.block.data;
    }
  };

  let pending: Uint8Array | null = null;
  const readable = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          pending ??= await nextBlock();
          if (pending !== null) {
            // In pieces, so the reader's backpressure holds the next block back until this one is used;
            // each a copy, as a view posted on to another thread would carry the whole block with it.
            controller.enqueue(pending.slice(0, OUTPUT_PIECE));
            pending = pending.length > OUTPUT_PIECE ? pending.subarray(OUTPUT_PIECE) : null;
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
