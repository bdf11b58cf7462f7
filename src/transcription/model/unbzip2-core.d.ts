// unbzip2-stream ships no types; these name the decoder core that bzip2-decoder.ts drives.

declare module 'unbzip2-stream/lib/bzip2.js' {
  /** Reads `n` bits; `null` aligns to the next byte. */
  type BitReader = ((n: number | null) => number) & { bytesRead: number };
  const bzip2: {
    /** Reads the stream header and answers the block size in units of 100 kB (1 to 9). */
    header(bits: BitReader): number;
    /** Decodes one block into `emit`; answers the running stream CRC, or null at the end of a stream. */
    decompress(bits: BitReader, emit: (byte: number) => void, buffer: Int32Array, size: number, streamCrc: number | null): number | null;
  };
  export default bzip2;
}

declare module 'unbzip2-stream/lib/bit_iterator.js' {
  type BitReader = ((n: number | null) => number) & { bytesRead: number };
  const bitIterator: (nextBuffer: () => Uint8Array | undefined) => BitReader;
  export default bitIterator;
}
