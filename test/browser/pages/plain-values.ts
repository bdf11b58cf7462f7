/*
 * Converts between the plain records a test can pass around and the Map and BoxList values of the
 * box layer, recursing through nested records in both directions.
 */
import { BoxList, textList, type BoxMap, type BoxValue } from '../../../src/data/box/values.ts';
import type { PlainRecord, PlainValue } from './box-api.ts';

export function toBoxMap(record: PlainRecord): BoxMap {
  return new Map(Object.entries(record).map(([key, value]) => [key, toBoxValue(value)]));
}

function toBoxValue(value: PlainValue): BoxValue {
  if (Array.isArray(value)) {
    // An empty array passes `every` too, so it becomes a text list; a mixed list such as ['a', 1]
    // falls through to the error.
    if (value.every((item) => typeof item === 'string')) return textList(value as string[]);
    throw new TypeError('Only lists of texts cross into the test page.');
  }
  if (value !== null && typeof value === 'object') return toBoxMap(value);
  return value;
}

export function toPlain(value: BoxValue): PlainValue {
  if (value instanceof Map) {
    const record: PlainRecord = {};
    // Keys become texts here, so a map key 1 comes back as '1'.
    for (const [key, item] of value) record[String(key)] = toPlain(item);
    return record;
  }
  if (value instanceof BoxList) return value.items.map((item) => toPlain(item as BoxValue));
  if (value === null || typeof value !== 'object') return value;
  throw new TypeError('The test page has no plain form for this value.');
}
