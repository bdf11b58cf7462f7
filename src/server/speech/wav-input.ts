/** A WAV upload as the recognizer takes it: one channel of samples from -1 to 1 at the file's own rate. */
export interface MonoAudio {
  samples: Float32Array;
  sampleRate: number;
}

/** The upload is not a recording the server can read; its message is for the user. */
export class UnreadableAudioError extends Error {
  override name = 'UnreadableAudioError';
}

const NOT_WAV = 'The file is not a WAV recording. Send 16-bit PCM WAV audio.';

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;

interface Format {
  code: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  blockAlign: number;
}

/**
 * Reads integer PCM (8 to 32 bits) and 32-bit float WAV, any rate, any number of channels, mixed down
 * to mono. The recognizer resamples to its own rate, so the rate is passed on as it is.
 */
export function readWavUpload(bytes: Uint8Array): MonoAudio {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') throw new UnreadableAudioError(NOT_WAV);

  let format: Format | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const declared = view.getUint32(at + 4, true);
    const body = at + 8;
    // Recorders that stream leave the size at its largest or short of the truth: the data runs to the end.
    const size = Math.min(declared, bytes.length - body);
    if (id === 'fmt ') {
      format = readFormat(view, body, size);
    } else if (id === 'data') {
      if (format === null) throw new UnreadableAudioError(NOT_WAV);
      return { samples: decodeSamples(view, body, size, format), sampleRate: format.sampleRate };
    }
    at = body + size + (size % 2);
  }
  throw new UnreadableAudioError(NOT_WAV);
}

function readFormat(view: DataView, at: number, size: number): Format {
  if (size < 16) throw new UnreadableAudioError(NOT_WAV);
  let code = view.getUint16(at, true);
  if (code === FORMAT_EXTENSIBLE) {
    // The real format is the first two bytes of the sub-format GUID.
    if (size < 26) throw new UnreadableAudioError(NOT_WAV);
    code = view.getUint16(at + 24, true);
  }
  const format: Format = {
    code,
    channels: view.getUint16(at + 2, true),
    sampleRate: view.getUint32(at + 4, true),
    blockAlign: view.getUint16(at + 12, true),
    bitsPerSample: view.getUint16(at + 14, true),
  };
  const intBits = code === FORMAT_PCM && [8, 16, 24, 32].includes(format.bitsPerSample);
  const floatBits = code === FORMAT_FLOAT && format.bitsPerSample === 32;
  if (!intBits && !floatBits) {
    throw new UnreadableAudioError('The WAV file is compressed or in a sample format the server cannot read. Send 16-bit PCM WAV audio.');
  }
  if (format.channels < 1 || format.sampleRate < 1 || format.blockAlign < format.channels * (format.bitsPerSample / 8)) {
    throw new UnreadableAudioError('The WAV file has a damaged header.');
  }
  return format;
}

function decodeSamples(view: DataView, at: number, size: number, format: Format): Float32Array {
  const frames = Math.floor(size / format.blockAlign);
  const bytesPerSample = format.bitsPerSample / 8;
  const read = sampleReader(view, format);
  const out = new Float32Array(frames);
  for (let frame = 0; frame < frames; frame++) {
    const start = at + frame * format.blockAlign;
    let sum = 0;
    for (let channel = 0; channel < format.channels; channel++) sum += read(start + channel * bytesPerSample);
    out[frame] = sum / format.channels;
  }
  return out;
}

function sampleReader(view: DataView, format: Format): (offset: number) => number {
  if (format.code === FORMAT_FLOAT) return (offset) => view.getFloat32(offset, true);
  switch (format.bitsPerSample) {
    case 8:
      return (offset) => (view.getUint8(offset) - 128) / 128;
    case 16:
      return (offset) => view.getInt16(offset, true) / 32768;
    case 24:
      return (offset) => ((view.getUint8(offset) | (view.getUint8(offset + 1) << 8) | (view.getInt8(offset + 2) << 16)) / 8388608);
    default:
      return (offset) => view.getInt32(offset, true) / 2147483648;
  }
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

export function durationSeconds(audio: MonoAudio): number {
  return audio.samples.length / audio.sampleRate;
}
