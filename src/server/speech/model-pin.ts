import { MODEL_ARCHIVE_RELEASE_URL } from '../model-archive.ts';
import { MODEL_FILE_NAMES } from '../../transcription/model-store.ts';

/**
 * The published Whisper tiny.en archive (118,071,777 bytes). A server unpacks nothing else: whatever
 * sits in the cache or comes from upstream must hash to this, unless the operator pins another.
 */
export const PINNED_MODEL_ARCHIVE_SHA256 = '2bd6cf965c8bb3e068ef9fa2191387ee63a9dfa2a4e37582a8109641c20005dd';

export const DEFAULT_MODEL_UPSTREAM = MODEL_ARCHIVE_RELEASE_URL;

export type ModelPart = keyof typeof MODEL_FILE_NAMES;
export const MODEL_PARTS = Object.keys(MODEL_FILE_NAMES) as ModelPart[];

/** A folder holding the three model files as they are: each is the folder's address plus its name. */
export interface ModelFilesUpstream {
  /** Ends with "/"; http(s) or file. */
  url: string;
  sha256: Record<ModelPart, string>;
}

/**
 * The Hugging Face hub's copy of the files the published archive holds, at a fixed revision, so the
 * pins below stay true however the repository moves on.
 */
export const HUB_MODEL_FILES: ModelFilesUpstream = {
  url: 'https://huggingface.co/csukuangfj/sherpa-onnx-whisper-tiny.en/resolve/d026532c022fa99fd789d6b32446a1df7b6bfc43/',
  sha256: {
    encoder: '0ce578b827c94a961aacb8fa14b02f096504b337e5c94be37c36238cbe3e8bc6',
    decoder: '06c0e6ff6348d427e51839219d1c886c18cfdf411e629e33f5e1679bff9c1527',
    tokens: '306cd27f03c1a714eca7108e03d66b7dc042abe8c258b44c199a7ed9838dd930',
  },
};

/** Accepts a pin as an operator writes it: 64 hex digits, either case, spaces around. */
export function parseSha256Pin(text: string, setting: string): string {
  const pin = text.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(pin)) throw new Error(`${setting} must be a SHA-256 of 64 hexadecimal digits; it is ${JSON.stringify(text)}.`);
  return pin;
}

/** Three pins, for the encoder, the decoder and the tokens in that order, separated by commas. */
export function parseFilePins(text: string, setting: string): Record<ModelPart, string> {
  const pins = text.split(',');
  if (pins.length !== MODEL_PARTS.length) {
    throw new Error(`${setting} must hold three SHA-256 digests separated by commas, for ${Object.values(MODEL_FILE_NAMES).join(', ')} in that order.`);
  }
  const [encoder, decoder, tokens] = pins.map((pin) => parseSha256Pin(pin, setting)) as [string, string, string];
  return { encoder, decoder, tokens };
}

export interface ModelSourceSettings {
  /** The archive's address, or null when the model comes only as files. */
  upstreamUrl: string | null;
  sha256: string | null;
  files: ModelFilesUpstream | null;
}

/**
 * The upstream an operator names, told apart by its pins: one pin names an archive, three name the
 * files of a folder whose address ends in "/" (the hub's copy, or file:///a/folder/). Unnamed, the
 * hub's copy is tried first and the published archive after it, so a machine that reaches either
 * gets the model with nothing set by hand.
 */
export function modelSourceSettings(upstream: string | undefined, pins: string | undefined): ModelSourceSettings {
  const url = upstream?.trim() ?? '';
  const pinned = pins !== undefined && pins.trim() !== '';
  if (url === '') {
    return { upstreamUrl: DEFAULT_MODEL_UPSTREAM, sha256: pinned ? parseSha256Pin(pins, 'PURLO_MODEL_SHA256') : PINNED_MODEL_ARCHIVE_SHA256, files: HUB_MODEL_FILES };
  }
  if (pinned && pins.includes(',')) {
    if (!url.endsWith('/')) throw new Error('PURLO_MODEL_UPSTREAM must be a folder address ending in "/" when PURLO_MODEL_SHA256 pins three files.');
    return { upstreamUrl: null, sha256: null, files: { url, sha256: parseFilePins(pins, 'PURLO_MODEL_SHA256') } };
  }
  return { upstreamUrl: url, sha256: pinned ? parseSha256Pin(pins, 'PURLO_MODEL_SHA256') : PINNED_MODEL_ARCHIVE_SHA256, files: null };
}
