import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HttpFetch } from '../../platform/http-client.ts';

export type ModelPart = 'encoder' | 'decoder' | 'tokens';

/** Pins of the three files, as lower-case hex SHA-256. */
export type ModelPins = Record<ModelPart, string>;

/** The address without its fragment, and the three pins the fragment may carry. */
export function modelAddress(address: string): { url: string; pins: ModelPins | null } {
  const hash = address.indexOf('#');
  if (hash === -1) return { url: address, pins: null };
  const url = address.slice(0, hash);
  const match = /^sha256=([0-9a-fA-F]{64}),([0-9a-fA-F]{64}),([0-9a-fA-F]{64})$/.exec(address.slice(hash + 1));
  if (!match) throw new Error(`The model address ${url} has a fragment that is not "#sha256=" and three SHA-256 digests separated by commas.`);
  const [encoder, decoder, tokens] = match.slice(1).map((pin) => pin.toLowerCase()) as [string, string, string];
  return { url, pins: { encoder, decoder, tokens } };
}

/** A folder's address: the model comes as its three files, each this address plus the file's name. */
export function isFolderAddress(url: string): boolean {
  return new URL(url, 'http://purlo.invalid/').pathname.endsWith('/');
}

/**
 * "Model download failed (HTTP 502)", followed by the server's own sentence when it sent a short
 * plain-text one, such as the start server's reason for not having the model.
 */
export async function downloadFailure(response: Response): Promise<Error> {
  const base = `Model download failed (HTTP ${response.status})`;
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('text/plain') || response.body === null) {
    await response.body?.cancel();
    return new Error(base);
  }
  const said = (await response.text().catch(() => '')).trim();
  const sentence = said.split('\n')[0]!.trim();
  return new Error(sentence === '' || sentence.length > 300 ? base : `${base}. ${sentence}`);
}

/** The SHA-256 a Repr-Digest header gives (RFC 9530), as hex; null when it gives none. */
export function reprDigestSha256(header: string | null): string | null {
  const match = /(?:^|,)\s*sha-256=:([A-Za-z0-9+/=]+):/.exec(header ?? '');
  if (!match) return null;
  const bytes = Uint8Array.from(atob(match[1]!), (c) => c.charCodeAt(0));
  return bytes.length === 32 ? bytesToHex(bytes) : null;
}

export interface FileDownload {
  part: ModelPart;
  name: string;
  response: Response;
  /** Declared length, or null. */
  size: number | null;
  expected: string;
}

/**
 * Asks for all three files at once, so that their lengths are known before the first byte and the
 * progress runs over the whole model. Each file's expected SHA-256 is its pin, or where the build
 * pins none, the digest its server declares.
 */
export async function requestModelFiles(http: HttpFetch, folder: string, names: Record<ModelPart, string>, pins: ModelPins | null): Promise<FileDownload[]> {
  const parts = Object.keys(names) as ModelPart[];
  const responses = await Promise.all(parts.map((part) => http(new Request(folder + names[part]))));
  const failed = responses.find((response) => response.status !== 200);
  if (failed) {
    const error = await downloadFailure(failed);
    await Promise.all(responses.filter((response) => response !== failed).map((response) => response.body?.cancel()));
    throw error;
  }
  return parts.map((part, i) => {
    const response = responses[i]!;
    const expected = pins?.[part] ?? reprDigestSha256(response.headers.get('repr-digest'));
    if (expected === null) {
      for (const each of responses) void each.body?.cancel();
      throw new Error(`The model file ${names[part]} came with no SHA-256 to check it against.`);
    }
    const declared = Number(response.headers.get('content-length') ?? NaN);
    return { part, name: names[part], response, size: Number.isFinite(declared) ? declared : null, expected };
  });
}

/** The SHA-256 of the bytes it is shown, in order; `digest` once they have all been seen. */
export function hashing(): { update: (bytes: Uint8Array) => void; digest: () => string } {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    digest: () => bytesToHex(hash.digest()),
  };
}
