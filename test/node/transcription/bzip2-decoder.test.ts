/*
 * Checks a streaming bzip2 decoder against data packed by the bzip2 command, which has to be
 * installed where the tests run. Whole round trips vary the block size, the number of streams and
 * the size of the input chunks, and damaged input must fail with one fixed sentence. One test goes
 * below the stream, where a scanner cuts the bits into segments, decodeBlock unpacks them, and a
 * segment that ends too early is joined to the next.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { Bzip2BlockScanner, joinSegments } from '../../../src/transcription/model/bzip2-block-scanner.ts';
import { decodeBlock, SegmentCutShort } from '../../../src/transcription/model/bzip2-block.ts';
import { createBzip2Decoder, DAMAGED_ARCHIVE } from '../../../src/transcription/model/bzip2-decoder.ts';
import { chanceMagic, skewedBytes } from './bzip2-fixtures.ts';
import { noise } from './model-archive-fixtures.ts';

/**
 * The level sets the block size in steps of 100,000 bytes. execFileSync throws when the output
 * passes its default limit of 1 MiB, so a fixture that packs to more needs a larger maxBuffer.
 */
const bzip2 = (data: Uint8Array, level = 9): Uint8Array => new Uint8Array(execFileSync('bzip2', [`-${level}c`], { input: data }));
const concat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));

async function decode(compressed: Uint8Array, chunk = 64 * 1024): Promise<Uint8Array> {
  const input = new ReadableStream<Uint8Array>({
    start(controller) {
      // The chunk size decides only where the input is cut. A chunk of 1 feeds single bytes, and
      // one larger than the data feeds everything at once.
      for (let at = 0; at < compressed.length; at += chunk) controller.enqueue(compressed.slice(at, at + chunk));
      controller.close();
    },
  });
  const parts: Uint8Array[] = [];
  for await (const part of input.pipeThrough(createBzip2Decoder())) parts.push(part);
  return concat(...parts);
}

const segmentsOf = (compressed: Uint8Array) => {
  const scanner = new Bzip2BlockScanner();
  // push returns the segments already complete, and finish adds the last one, which no later magic
  // closes.
  return [...scanner.push(compressed), scanner.finish()];
};

describe('the bzip2 decoder', () => {
  const long = noise(350_000, 3);
  const chance = chanceMagic(300_000);
  it.each<[string, Uint8Array, Uint8Array, number]>([
    ['blocks of the smallest size, in odd chunks', long, bzip2(long, 1), 997],
    ['blocks of the largest size, in one chunk', noise(1_000_000, 4), bzip2(noise(1_000_000, 4)), 2_000_000],
    ['a block that unpacks to far more than its size', new Uint8Array(3_000_000).fill(0x61), bzip2(new Uint8Array(3_000_000).fill(0x61)), 64],
    ['streams one after another, an empty one among them', concat(long, new TextEncoder().encode('tail')), concat(bzip2(long, 2), bzip2(new Uint8Array(0)), bzip2(new TextEncoder().encode('tail'), 5)), 4096],
    ['one empty stream', new Uint8Array(0), bzip2(new Uint8Array(0)), 1],
    ['blocks that hold the block magic by chance', chance, bzip2(chance, 1), 3000],
    ['bytes whose rarest take the longest codes', skewedBytes(1_200_000), bzip2(skewedBytes(1_200_000)), 100_000],
  ])('gives back the bytes of %s', async (_name, plain, compressed, chunk) => {
    // Comparing buffers gives a single number, which stays cheap for arrays of millions of bytes.
    expect(Buffer.compare(await decode(compressed, chunk), plain)).toBe(0);
  });

  it('cuts at a chance magic and takes the block whole once its segments are joined', () => {
    const compressed = bzip2(chance, 1);
    const [, head, tail] = segmentsOf(compressed);
    // The fixture is only worth its name if the scanner is fooled.
    expect(head!.bitLength).toBe(105);
    // This error means that the bits ran out, which tells a false cut apart from damage.
    expect(() => decodeBlock(head!)).toThrow(SegmentCutShort);
    const block = decodeBlock(joinSegments(head!, tail!));
    // At level 1 the 300,000 bytes don't fit one block, so only the part this block covers is
    // compared.
    expect(Buffer.compare(block.data, chance.subarray(0, block.data.length))).toBe(0);
    // The joined block uses both segments to the last bit, so the second cut was a real one.
    expect(block.usedBits).toBe(head!.bitLength + tail!.bitLength);
  });

  const whole = bzip2(long, 1);
  const flipped = (at: number, mask = 1) => {
    // Works on a copy, because the other cases need the intact archive.
    const copy = whole.slice();
    copy[at]! ^= mask;
    return copy;
  };
  it.each<[string, Uint8Array]>([
    ['nothing at all', new Uint8Array(0)],
    ['bytes that are no bzip2', new TextEncoder().encode('this is not bzip2 at all')],
    ['a stream cut inside a block', whole.subarray(0, Math.floor(whole.length / 2))],
    ['a stream cut before its end marker', whole.subarray(0, whole.length - 10)],
    ['a stream whose trailer lacks its last byte', whole.subarray(0, whole.length - 1)],
    ['a changed bit inside a block', flipped(Math.floor(whole.length / 3), 0x10)],
    ['a changed stream CRC', flipped(whole.length - 2)],
    ['bytes after the last stream', concat(whole, new TextEncoder().encode('junk'))],
  ])('fails on %s with the damaged-archive sentence', async (_name, compressed) => {
    // An Error object makes toThrow compare the whole message, where a string would accept any
    // message containing it.
    await expect(decode(compressed)).rejects.toThrow(new Error(DAMAGED_ARCHIVE));
  });

  // From the block's CRC through its table of used bytes, selectors and code lengths into the symbols.
  it.each([10, 13, 16, 20, 26, 40, 60, 90, 140, 300, 1000])('fails with the same sentence on a changed bit in byte %i of the first block', async (at) => {
    // The masks flip the lowest, a middle and the highest bit. Byte 10 is the first of the block's
    // CRC, after four header bytes and six of magic.
    for (const mask of [0x01, 0x08, 0x80]) await expect(decode(flipped(at, mask))).rejects.toThrow(new Error(DAMAGED_ARCHIVE));
  });
});
