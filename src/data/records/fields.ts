import { BoxList, Real, type BoxMap, type BoxValue } from '../box/values.ts';

/** Milliseconds since the Unix epoch, a whole number. */
export type Instant = number;

/**
 * The furthest a JavaScript `Date` reaches on either side of the epoch: 100,000,000 days of
 * 86,400,000 ms.
 */
export const MAX_INSTANT = 8_640_000_000_000_000;

/**
 * The reader of one stored record. A box holds whatever was put in it, so a record's place may hold a
 * plain value (a text, a number) instead of a map of fields: that is refused with a sentence here.
 */
export function recordFields(stored: BoxValue | undefined, record: string): FieldReader {
  if (stored instanceof Map) return new FieldReader(stored, record);
  throw new TypeError(`A stored ${record} record is ${describe(stored ?? null)} where a map of fields belongs, so it cannot be read.`);
}

/** Reads typed fields of one stored record map; failures name the record and the key. */
export class FieldReader {
  /**
   * `record` serves only the wording of errors, such as "note"; no lookup depends on it.
   */
  constructor(
    private readonly stored: BoxMap,
    private readonly record: string,
  ) {}

  /** The value, with an absent key and null both as undefined. */
  raw(key: string): BoxValue | undefined {
    const value = this.stored.get(key);
    // Only null is folded into undefined. A stored false, 0 or "" comes back as it is, so it does
    // not trigger a fallback.
    return value === null ? undefined : value;
  }

  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'string') return value;
    throw this.wrongType(key, 'a text', value);
  }

  /**
   * Null counts as missing here, while an empty text is accepted.
   */
  requiredText(key: string): string {
    const value = this.raw(key);
    if (typeof value === 'string') return value;
    if (value === undefined) throw new TypeError(`The stored ${this.record} has no "${key}".`);
    throw this.wrongType(key, 'a text', value);
  }

  /**
   * A `Real` is refused even when its value is whole, since `isInteger` wants a plain number: 3
   * passes, 3.5 and a `Real` of 3 throw.
   */
  integer(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (isInteger(value)) return value;
    throw this.wrongType(key, 'a whole number', value);
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    throw this.wrongType(key, 'true or false', value);
  }

  /** Any number, whole or real. */
  real(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (typeof value === 'number') return value;
    // Settings write their real numbers wrapped in `Real`; plain numbers are accepted beside them.
    if (value instanceof Real) return value.value;
    throw this.wrongType(key, 'a number', value);
  }

  /**
   * The type is checked before the range, and the fallback is returned without a range check.
   */
  instant(key: string, fallback: Instant): Instant {
    const value = this.raw(key);
    if (value === undefined) return fallback;
    if (isInteger(value)) return this.checkedInstant(key, value);
    throw this.wrongType(key, 'a time', value);
  }

  /** An instant used only when stored as a whole number; anything else gives the fallback. */
  looseInstant(key: string, fallback: Instant): Instant {
    const value = this.raw(key);
    // Lenient about the type only: a whole number beyond the range of dates still throws.
    return isInteger(value) ? this.checkedInstant(key, value) : fallback;
  }

  /** A list whose elements are turned into their text form. */
  textList(key: string): string[] {
    const value = this.raw(key);
    if (value === undefined) return [];
    // The list's kind goes along with each element, because a real list can hold 3 as a plain
    // number that must read "3.0".
    if (value instanceof BoxList) return value.items.map((item) => textForm(item, value.kind === 'real'));
    throw this.wrongType(key, 'a list', value);
  }

  map(key: string): FieldReader | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    // The new name builds on this one: "coverStyle" of a notebook reports as `notebook's
    // "coverStyle"`, so a deep failure shows where it sits.
    if (value instanceof Map) return new FieldReader(value, `${this.record}'s "${key}"`);
    throw this.wrongType(key, 'a map', value);
  }

  list(key: string): BoxList | undefined {
    const value = this.raw(key);
    if (value === undefined || value instanceof BoxList) return value;
    throw this.wrongType(key, 'a list', value);
  }

  /**
   * Returns the error instead of throwing it, so that the `throw` stands in the caller and ends
   * its flow for the type checker. `readPalette` also uses it to report a bad list element.
   */
  wrongType(key: string, expected: string, found: BoxValue): TypeError {
    return new TypeError(`The stored ${this.record} has ${describe(found)} for "${key}" where ${expected} belongs.`);
  }

  private checkedInstant(key: string, value: number): Instant {
    // Both ends are allowed. NaN and the infinities cannot get here, as the callers test
    // `isInteger` first.
    if (value < -MAX_INSTANT || value > MAX_INSTANT) {
      throw new RangeError(`The stored ${this.record} has a "${key}" of ${value}, which is outside the range of dates.`);
    }
    return value;
  }
}

export function isInteger(value: BoxValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The usual text form of a stored value: 3 gives "3", a stored real 3 gives "3.0". */
export function textForm(value: BoxValue, real = false): string {
  if (typeof value === 'string') return value;
  if (value instanceof Real) return realText(value.value);
  if (typeof value === 'number') return real ? realText(value) : String(value);
  if (value === null || typeof value === 'boolean') return String(value);
  if (value instanceof BoxList) return `[${value.items.map((item) => textForm(item, value.kind === 'real')).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  // What is left, such as bytes, takes its JavaScript text: the bytes 1 and 2 give "1,2".
  return String(value);
}

function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function describe(value: BoxValue): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a real number';
  if (value instanceof Real) return 'a real number';
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof BoxList) return 'a list';
  if (value instanceof Map) return 'a map';
  if (value === null) return 'null';
  return 'a value of another kind';
}

/** The value whose name equals `name`, or undefined for anything else (including non-text). */
export function byName<T extends string>(values: readonly T[], name: unknown): T | undefined {
  return typeof name === 'string' ? values.find((value) => value === name) : undefined;
}
