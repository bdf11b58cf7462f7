/*
 * Feeds `readWavUpload` WAV files built in memory and checks what it answers or how it refuses.
 * `riff` wraps chunks into a file, `fmt` writes the body of a format chunk and `bytes` lays down
 * samples through a DataView. The expected samples are fractions such as 0.5 and 0.25 that floats
 * hold exactly, so they are compared without a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { readWavUpload, UnreadableAudioError } from '../../../src/server/speech/wav-input.ts';

/** A RIFF/WAVE file of the given chunks, each padded to an even length as the format requires. */
function riff(...chunks: [string, Uint8Array][]): Uint8Array {
  const parts = chunks.map(([id, body]) => {
    const out = new Uint8Array(8 + body.length + (body.length % 2));
    out.set(new TextEncoder().encode(id), 0);
    // The size field holds the unpadded length: a body of 3 bytes makes a part of 12 bytes whose
    // size says 3.
    new DataView(out.buffer).setUint32(4, body.length, true);
    out.set(body, 8);
    return out;
  });
  // Starts at 4 because the RIFF size counts the `WAVE` id but not the 8 bytes before it.
  const size = parts.reduce((n, p) => n + p.length, 4);
  const out = new Uint8Array(8 + size);
  out.set(new TextEncoder().encode('RIFF'), 0);
  new DataView(out.buffer).setUint32(4, size, true);
  out.set(new TextEncoder().encode('WAVE'), 8);
  let at = 12;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function fmt(code: number, channels: number, rate: number, bits: number, extensibleCode?: number): Uint8Array {
  const body = new Uint8Array(extensibleCode === undefined ? 16 : 40);
  const view = new DataView(body.buffer);
  // 16-bit stereo gives 2 * 2 = 4 bytes a frame. With 4 bits and one channel it is 0.5, which
  // `setUint16` stores as 0.
  const block = channels * (bits / 8);
  view.setUint16(0, code, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, rate * block, true);
  view.setUint16(12, block, true);
  view.setUint16(14, bits, true);
  if (extensibleCode !== undefined) {
    // 22 is the size of the extension after this field (18 + 22 = 40). The real format code then
    // opens the sub-format at byte 24, and the fields not set here stay zero.
    view.setUint16(16, 22, true);
    view.setUint16(24, extensibleCode, true);
  }
  return body;
}

function bytes(write: (view: DataView) => void, length: number): Uint8Array {
  const out = new Uint8Array(length);
  write(new DataView(out.buffer));
  return out;
}

describe('reading an uploaded WAV', () => {
  // Integer samples are scaled to the range from -1 up to 1: 16384 / 32768 is 0.5, the unsigned
  // byte 192 gives (192 - 128) / 128 = 0.5, and the stereo frame averages 0.5 and 0 to 0.25.
  it.each([
    ['16-bit mono', fmt(1, 1, 16000, 16), bytes((v) => (v.setInt16(0, 16384, true), v.setInt16(2, -32768, true)), 4), 16000, [0.5, -1]],
    ['16-bit stereo, mixed down', fmt(1, 2, 44100, 16), bytes((v) => (v.setInt16(0, 16384, true), v.setInt16(2, 0, true)), 4), 44100, [0.25]],
    ['8-bit unsigned', fmt(1, 1, 8000, 8), Uint8Array.of(192, 0), 8000, [0.5, -1]],
    ['24-bit', fmt(1, 1, 16000, 24), Uint8Array.of(0, 0, 0x40, 0, 0, 0x80), 16000, [0.5, -1]],
    ['32-bit float', fmt(3, 1, 48000, 32), bytes((v) => v.setFloat32(0, -0.25, true), 4), 48000, [-0.25]],
    ['extensible PCM', fmt(0xfffe, 1, 16000, 16, 1), bytes((v) => v.setInt16(0, 8192, true), 2), 16000, [0.25]],
  ])('%s', async (_name, format, data, rate, samples) => {
    const audio = await readWavUpload(riff(['fmt ', format], ['data', data]));
    expect(audio.sampleRate).toBe(rate);
    expect([...audio.samples]).toEqual(samples);
  });

  it('skips other chunks, odd-sized ones with their pad byte, to find the samples', async () => {
    // The 3-byte LIST body pushes the next chunk to 12 + 8 + 3 + 1 = 24; a reader that ignored the
    // pad byte would look for it at 23.
    const audio = await readWavUpload(riff(['LIST', Uint8Array.of(1, 2, 3)], ['fmt ', fmt(1, 1, 16000, 16)], ['data', bytes((v) => v.setInt16(0, 16384, true), 2)]));
    expect([...audio.samples]).toEqual([0.5]);
  });

  it('reads to the end when a streaming recorder left the data size too large, dropping a partial frame', async () => {
    // Little-endian 0x4000 is 16384 (0.5) and 0xc000 is -16384 (-0.5); the fifth byte is half a
    // sample.
    const file = riff(['fmt ', fmt(1, 1, 16000, 16)], ['data', Uint8Array.of(0, 0x40, 0, 0xc0, 7)]);
    // The data chunk starts at 12 + 8 + 16 = 36, with its size 4 bytes further on.
    new DataView(file.buffer).setUint32(36 + 4, 0xffffffff, true);
    // Cut short of the pad byte, as a recording cut mid-frame ends.
    expect([...(await readWavUpload(file.subarray(0, file.length - 1))).samples]).toEqual([0.5, -0.5]);
  });

  // The 5000 empty chunks are well formed and a good format and data follow them, so it is their
  // number that gets the file refused.
  it.each([
    ['an MP3', Uint8Array.of(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0), 'The file is not a WAV recording. Send 16-bit PCM WAV audio.'],
    ['an empty file', new Uint8Array(0), 'The file is not a WAV recording. Send 16-bit PCM WAV audio.'],
    ['samples before their format', riff(['data', Uint8Array.of(0, 0)], ['fmt ', fmt(1, 1, 16000, 16)]), 'The file is not a WAV recording. Send 16-bit PCM WAV audio.'],
    ['no samples at all', riff(['fmt ', fmt(1, 1, 16000, 16)]), 'The file is not a WAV recording. Send 16-bit PCM WAV audio.'],
    ['samples behind thousands of empty chunks', riff(...Array.from({ length: 5000 }, (): [string, Uint8Array] => ['junk', new Uint8Array(0)]), ['fmt ', fmt(1, 1, 16000, 16)], ['data', Uint8Array.of(0, 0)]), 'The file is not a WAV recording. Send 16-bit PCM WAV audio.'],
    ['ADPCM', riff(['fmt ', fmt(2, 1, 16000, 4)], ['data', Uint8Array.of(0, 0)]), 'The WAV file is compressed or in a sample format the server cannot read. Send 16-bit PCM WAV audio.'],
    ['no channels', riff(['fmt ', fmt(1, 0, 16000, 16)], ['data', Uint8Array.of(0, 0)]), 'The WAV file has a damaged header.'],
    ['a rate of zero', riff(['fmt ', fmt(1, 1, 0, 16)], ['data', Uint8Array.of(0, 0)]), 'The WAV file has a damaged header.'],
  ])('refuses %s with a sentence', async (_name, file, message) => {
    // An error object makes the whole message count, where a string would match any part of it.
    await expect(readWavUpload(file)).rejects.toThrow(new UnreadableAudioError(message));
  });
});
