import { open } from 'node:fs/promises';
import type { AudioReader, MonoAudio } from './audio.ts';

/** The upload is not a recording the server can read; its message is for the user. */
export class UnreadableAudioError extends Error {
  override name = 'UnreadableAudioError';
}

const NOT_WAV = 'The file is not a WAV recording. Send 16-bit PCM WAV audio.';
const DAMAGED = 'The WAV file has a damaged header.';

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;

// The recognizer resamples whatever it is given, and asked to resample from rates far outside what
// recorders write it runs out of memory or aborts the process; nor would a 1 Hz header be honest.
export const LOWEST_SAMPLE_RATE = 8000;
export const HIGHEST_SAMPLE_RATE = 192_000;
/** The speaker positions a WAV channel mask can name. */
export const MOST_CHANNELS = 18;
/** Longest audio one request may hold: past it, a request holds the queue up for everyone behind it. */
export const LONGEST_AUDIO_SECONDS = 30 * 60;

const MOST_CHUNKS = 256;

interface Format {
  code: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  blockAlign: number;
}

/** What the header says, checked: where the samples are and how long they last. */
export interface WavLayout {
  format: Format;
  /** Byte offset of the first frame. */
  dataStart: number;
  /** Whole frames present in the file (the declared size may be larger than what arrived). */
  frames: number;
  seconds: number;
}

/** Random access to an upload's bytes, in memory or on disk. */
export interface WavSource {
  readonly size: number;
  read(at: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): WavSource {
  return { size: bytes.length, read: async (at, length) => bytes.subarray(at, Math.min(bytes.length, at + length)) };
}

/** Opens the file for the duration of `use` only. */
export async function withFileSource<T>(path: string, use: (source: WavSource) => Promise<T>): Promise<T> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return await use({
      size,
      read: async (at, length) => {
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - at)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
        return buffer.subarray(0, bytesRead);
      },
    });
  } finally {
    await handle.close();
  }
}

/**
 * Finds the format and the samples by walking the chunks, without reading the samples, and refuses
 * what the recognizer could not take: integer PCM of 8 to 32 bits or 32-bit float only, rates and
 * channel counts that recorders write, and no more than the longest audio a request may hold.
 */
export async function inspectWav(source: WavSource): Promise<WavLayout> {
  const head = await source.read(0, 12);
  if (head.length < 12 || ascii(head, 0, 4) !== 'RIFF' || ascii(head, 8, 4) !== 'WAVE') throw new UnreadableAudioError(NOT_WAV);
  let format: Format | null = null;
  let at = 12;
  // Recorders write a handful of chunks; millions of tiny ones would only make each one a read.
  for (let chunks = 0; at + 8 <= source.size && chunks < MOST_CHUNKS; chunks++) {
    const header = await source.read(at, 8);
    const id = ascii(header, 0, 4);
    const declared = view(header).getUint32(4, true);
    const body = at + 8;
    // Recorders that stream leave the size at its largest or short of the truth: the data runs to the end.
    const size = Math.min(declared, source.size - body);
    if (id === 'fmt ') {
      format = checkFormat(await source.read(body, Math.min(size, 64)), size);
    } else if (id === 'data') {
      if (format === null) throw new UnreadableAudioError(NOT_WAV);
      const frames = Math.floor(size / format.blockAlign);
      const seconds = frames / format.sampleRate;
      if (seconds > LONGEST_AUDIO_SECONDS) {
        throw new UnreadableAudioError(
          `The recording is ${Math.ceil(seconds / 60)} minutes long; this server takes at most ${LONGEST_AUDIO_SECONDS / 60} minutes at a time. Send a shorter recording.`,
        );
      }
      return { format, dataStart: body, frames, seconds };
    }
    at = body + size + (size % 2);
  }
  throw new UnreadableAudioError(NOT_WAV);
}

function checkFormat(bytes: Uint8Array, size: number): Format {
  if (size < 16) throw new UnreadableAudioError(NOT_WAV);
  const fields = view(bytes);
  let code = fields.getUint16(0, true);
  if (code === FORMAT_EXTENSIBLE) {
    // The real format is the first two bytes of the sub-format GUID.
    if (size < 26) throw new UnreadableAudioError(NOT_WAV);
    code = fields.getUint16(24, true);
  }
  const format: Format = {
    code,
    channels: fields.getUint16(2, true),
    sampleRate: fields.getUint32(4, true),
    blockAlign: fields.getUint16(12, true),
    bitsPerSample: fields.getUint16(14, true),
  };
  const intBits = code === FORMAT_PCM && [8, 16, 24, 32].includes(format.bitsPerSample);
  const floatBits = code === FORMAT_FLOAT && format.bitsPerSample === 32;
  if (!intBits && !floatBits) {
    throw new UnreadableAudioError('The WAV file is compressed or in a sample format the server cannot read. Send 16-bit PCM WAV audio.');
  }
  if (format.channels < 1 || format.sampleRate < 1 || format.blockAlign < format.channels * (format.bitsPerSample / 8)) {
    throw new UnreadableAudioError(DAMAGED);
  }
  if (format.sampleRate < LOWEST_SAMPLE_RATE || format.sampleRate > HIGHEST_SAMPLE_RATE) {
    throw new UnreadableAudioError(
      `The WAV file says its sample rate is ${format.sampleRate.toLocaleString('en-US')} Hz; this server takes ${LOWEST_SAMPLE_RATE.toLocaleString('en-US')} to ${HIGHEST_SAMPLE_RATE.toLocaleString('en-US')} Hz.`,
    );
  }
  if (format.channels > MOST_CHANNELS) {
    throw new UnreadableAudioError(`The WAV file says it has ${format.channels} channels; this server takes 1 to ${MOST_CHANNELS}.`);
  }
  return format;
}

// Read a bounded stretch at a time, so a long upload never sits in memory twice.
const FRAMES_PER_READ = 64 * 1024;

/** Frames [start, start + count) of the samples the layout points at, mixed down to mono. */
export async function readWavFrames(source: WavSource, layout: WavLayout, start: number, count: number): Promise<Float32Array> {
  const { format } = layout;
  const wanted = Math.max(0, Math.min(count, layout.frames - start));
  const out = new Float32Array(wanted);
  let filled = 0;
  while (filled < wanted) {
    const step = Math.min(FRAMES_PER_READ, wanted - filled);
    const bytes = await source.read(layout.dataStart + (start + filled) * format.blockAlign, step * format.blockAlign);
    const frames = Math.floor(bytes.length / format.blockAlign);
    mixDown(view(bytes), frames, format, out, filled);
    filled += frames;
    // The file may have shrunk since it was checked: what is there is all there is.
    if (frames < step) return out.subarray(0, filled);
  }
  return out;
}

export async function readWavSamples(source: WavSource, layout: WavLayout): Promise<MonoAudio> {
  return { samples: await readWavFrames(source, layout, 0, layout.frames), sampleRate: layout.format.sampleRate };
}

/** The recognizer's view of a checked upload on disk: the file is opened for each stretch it reads. */
export function wavFileReader(path: string, layout: WavLayout): AudioReader {
  return {
    sampleRate: layout.format.sampleRate,
    frames: layout.frames,
    read: (start, count) => withFileSource(path, (source) => readWavFrames(source, layout, start, count)),
  };
}

/** The whole of an upload held in memory. */
export async function readWavUpload(bytes: Uint8Array): Promise<MonoAudio> {
  const source = bytesSource(bytes);
  return readWavSamples(source, await inspectWav(source));
}

function mixDown(data: DataView, frames: number, format: Format, out: Float32Array, outAt: number): void {
  const bytesPerSample = format.bitsPerSample / 8;
  const read = sampleReader(data, format);
  for (let frame = 0; frame < frames; frame++) {
    const start = frame * format.blockAlign;
    let sum = 0;
    for (let channel = 0; channel < format.channels; channel++) sum += read(start + channel * bytesPerSample);
    out[outAt + frame] = sum / format.channels;
  }
}

function sampleReader(data: DataView, format: Format): (offset: number) => number {
  if (format.code === FORMAT_FLOAT) {
    // A NaN or infinity would pass through the mixing and poison the recognizer's features.
    return (offset) => {
      const value = data.getFloat32(offset, true);
      return Number.isFinite(value) ? Math.max(-1, Math.min(1, value)) : 0;
    };
  }
  switch (format.bitsPerSample) {
    case 8:
      return (offset) => (data.getUint8(offset) - 128) / 128;
    case 16:
      return (offset) => data.getInt16(offset, true) / 32768;
    case 24:
      return (offset) => (data.getUint8(offset) | (data.getUint8(offset + 1) << 8) | (data.getInt8(offset + 2) << 16)) / 8388608;
    default:
      return (offset) => data.getInt32(offset, true) / 2147483648;
  }
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}
