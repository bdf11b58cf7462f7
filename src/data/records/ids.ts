/** Fills the array with cryptographically secure random 32-bit words. */
export type RandomWords = (words: Uint32Array<ArrayBuffer>) => void;

const secureRandom: RandomWords = (words) => {
  crypto.getRandomValues(words);
};

/** A lower-case version-4 UUID: four 32-bit draws, each written little-endian into the next four bytes. */
export function newId(random: RandomWords = secureRandom): string {
  const words = new Uint32Array(4);
  random(words);
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  words.forEach((word, i) => view.setUint32(i * 4, word, true));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
