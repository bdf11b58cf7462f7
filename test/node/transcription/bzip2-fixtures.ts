/** A fixed-seed 32-bit xorshift generator, so every run makes the same bytes. */
function xorshift(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
}

/**
 * Bytes whose every bzip2 block holds the block magic by chance: with exactly these byte values and no
 * runs, the block's table of used bytes spells the magic's 48 bits, 105 bits after the real one.
 */
export function chanceMagic(length: number): Uint8Array {
  const alphabet = [0x21, 0x23, 0x24, 0x27, 0x2a, 0x2d, 0x2e, 0x31, 0x33, 0x36, 0x37, 0x39, 0x3b, 0x3c, 0x3f, 0x70, 0x90, 0xf0];
  const out = new Uint8Array(length);
  const next = xorshift(7);
  for (let i = 0; i < length; i++) {
    let index = next() % alphabet.length;
    if (alphabet[index] === out[i - 1]) index = (index + 1) % alphabet.length;
    out[i] = alphabet[index]!;
  }
  return out;
}

/**
 * Bytes of very uneven frequencies (each value half as common as the one before), so that the rare ones
 * get Huffman codes longer than the decoder finds with one look-up.
 */
export function skewedBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  const next = xorshift(9);
  for (let i = 0; i < length; i++) {
    out[i] = Math.clz32(next() | 1) * 7 + (i & 1);
  }
  return out;
}
