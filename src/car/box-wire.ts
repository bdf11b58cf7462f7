import { AdapterRegistry } from '../data/box/adapters.ts';
import { BinaryReader, BinaryWriter } from '../data/box/binary.ts';
import { ValueReader, ValueWriter } from '../data/box/codec.ts';
import type { BoxKey, BoxMap, BoxValue } from '../data/box/values.ts';

export const BOXES_CHANNEL = 'purlo/boxes';
export const SHARED_BOX_NAMES = ['notes', 'notebooks', 'settings'] as const;
export type SharedBoxName = (typeof SHARED_BOX_NAMES)[number];

// Records travel in the box format itself, so real numbers, typed lists and the rest arrive as stored.
const adapters = new AdapterRegistry();
const writer = new ValueWriter(adapters);
const reader = new ValueReader(adapters);

export function encodeBoxValue(value: BoxValue): Uint8Array {
  const out = new BinaryWriter();
  writer.write(out, value);
  return out.result();
}

export function decodeBoxValue(bytes: Uint8Array): BoxValue {
  return reader.read(new BinaryReader(bytes));
}

/** Every entry of a box as one stored map of key → record. */
export function encodeEntries(entries: readonly (readonly [BoxKey, BoxMap])[]): Uint8Array {
  return encodeBoxValue(new Map<BoxValue, BoxValue>(entries));
}

export function decodeEntries(bytes: Uint8Array): Map<BoxKey, BoxMap> {
  const value = decodeBoxValue(bytes);
  if (!(value instanceof Map)) throw new TypeError('The boxes were answered with something other than their entries.');
  const entries = new Map<BoxKey, BoxMap>();
  for (const [key, record] of value) {
    if (typeof key !== 'string' && typeof key !== 'number') throw new TypeError('The boxes were answered with an entry under a key a box cannot have.');
    // Passed on as stored, as the holder's own box has it: the store's readers refuse a value of the
    // wrong kind with their sentence, so the car hears the same as the phone shows, and what reads still reads.
    entries.set(key, record as BoxMap);
  }
  return entries;
}

export function isSharedBoxName(name: unknown): name is SharedBoxName {
  return typeof name === 'string' && (SHARED_BOX_NAMES as readonly string[]).includes(name);
}

/** Where a Node holder of the boxes listens for the car: beside the boxes, inside their folder. */
export const BOX_SOCKET_NAME = 'boxes.sock';
