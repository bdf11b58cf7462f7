/*
 * Converts records between box maps and plain document data, in both directions. Each direction
 * walks nested lists and maps recursively, and a value of any other kind throws a TypeError
 * instead of being dropped. The trip is not fully symmetrical: a `Real` goes out as a bare number
 * and comes back as one.
 */
import { BoxList, Real, type BoxMap, type BoxValue } from '../box/values.ts';

/** A value as a Firestore document holds it. */
export type DocumentValue = null | boolean | number | string | DocumentValue[] | { [key: string]: DocumentValue };
export type DocumentData = { [key: string]: DocumentValue };

/** A record map as document fields; only the kinds a record map holds are carried. */
export function documentFromMap(map: BoxMap, leaveOut: readonly string[] = []): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of map) {
    // Non-string keys are skipped silently. `leaveOut` counts for this level only: nested maps are
    // converted without it, so leaving out `id` keeps an `id` inside a nested map.
    if (typeof key !== 'string' || leaveOut.includes(key)) continue;
    data[key] = documentValue(value);
  }
  return data;
}

function documentValue(value: BoxValue): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Real) return value.value;
  if (value instanceof BoxList) return value.items.map((item) => documentValue(item as BoxValue));
  if (value instanceof Map) return documentFromMap(value);
  throw new TypeError('A record holds a value the cloud copy cannot carry.');
}

/** Document fields as a record map, with `id` added. */
export function mapFromDocument(data: Record<string, unknown>, id: string): BoxMap {
  const map = boxValue(data) as BoxMap;
  // Set after the conversion, so the given id replaces an `id` field in the data.
  map.set('id', id);
  return map;
}

function boxValue(value: unknown): BoxValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return new BoxList('any', value.map(boxValue));
  if (typeof value === 'object' && value !== undefined) {
    const map: BoxMap = new Map();
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) map.set(key, boxValue(item));
    return map;
  }
  throw new TypeError('A cloud document holds a value a record cannot.');
}
