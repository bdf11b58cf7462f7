import { MODEL_ARCHIVE_RELEASE_URL } from '../model-archive.ts';

/**
 * The published Whisper tiny.en archive (118,071,777 bytes). A server unpacks nothing else: whatever
 * sits in the cache or comes from upstream must hash to this, unless the operator pins another.
 */
export const PINNED_MODEL_ARCHIVE_SHA256 = '2bd6cf965c8bb3e068ef9fa2191387ee63a9dfa2a4e37582a8109641c20005dd';

export const DEFAULT_MODEL_UPSTREAM = MODEL_ARCHIVE_RELEASE_URL;

/** Accepts a pin as an operator writes it: 64 hex digits, either case, spaces around. */
export function parseSha256Pin(text: string, setting: string): string {
  const pin = text.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(pin)) throw new Error(`${setting} must be a SHA-256 of 64 hexadecimal digits; it is ${JSON.stringify(text)}.`);
  return pin;
}
