import { MAX_NESTING } from '../data/box/codec.ts';
import { anyList, BoxList, BoxReferences, intList, Real, textList, type BoxValue } from '../data/box/values.ts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** JSON's own four: no-break spaces, byte-order marks and the like are not white space to it. */
const JSON_SPACE = new Set([' ', '\t', '\n', '\r']);
/** In a u-mode class a surrogate range matches only halves that have no partner. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * JSON as the app writes its records: objects become maps in their written order, a number literal with
 * a decimal point or exponent a real number, any other number an integer; a list of texts stays a list of
 * texts and a list of integers a list of integers (an empty list counts as texts, as the records' lists
 * do), anything else a list of any values. What a box cannot hold is refused rather than stored as
 * something else: integers a double cannot hold exactly, numbers too large for a double, texts with a lone
 * surrogate (UTF-8 has no bytes for one), nesting a box cannot read.
 */
export function parseJsonValue(text: string): BoxValue {
  const parser = new JsonParser(text);
  const value = parser.value();
  parser.end();
  return value;
}

class JsonParser {
  private at = 0;
  private depth = 0;
  constructor(private readonly text: string) {}

  value(): BoxValue {
    this.space();
    const c = this.text[this.at];
    if (c === '{' || c === '[') {
      if (++this.depth > MAX_NESTING) {
        throw new RangeError(`The JSON value nests lists and objects more than ${MAX_NESTING} levels deep.`);
      }
      const value = c === '{' ? this.object() : this.array();
      this.depth--;
      return value;
    }
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail('a value');
  }

  end(): void {
    this.space();
    if (this.at < this.text.length) this.fail('the end of the JSON text');
  }

  private object(): BoxValue {
    const map = new Map<BoxValue, BoxValue>();
    this.at++;
    this.space();
    if (this.eat('}')) return map;
    do {
      this.space();
      if (this.text[this.at] !== '"') this.fail('a quoted key');
      const key = this.string();
      this.space();
      if (!this.eat(':')) this.fail('":"');
      map.set(key, this.value());
      this.space();
    } while (this.eat(','));
    if (!this.eat('}')) this.fail('"," or "}"');
    return map;
  }

  private array(): BoxValue {
    const items: { value: BoxValue; integer: boolean }[] = [];
    this.at++;
    this.space();
    if (!this.eat(']')) {
      do {
        this.space();
        const start = this.at;
        const value = this.value();
        items.push({ value, integer: typeof value === 'number' && /^-?\d+$/.test(this.text.slice(start, this.at)) });
        this.space();
      } while (this.eat(','));
      if (!this.eat(']')) this.fail('"," or "]"');
    }
    if (items.every((item) => typeof item.value === 'string')) return textList(items.map((item) => item.value as string));
    if (items.every((item) => item.integer)) return intList(items.map((item) => item.value as number));
    return anyList(items.map((item) => item.value));
  }

  private string(): string {
    const start = this.at;
    this.at++;
    while (this.at < this.text.length && this.text[this.at] !== '"') {
      if (this.text[this.at] === '\\') this.at++;
      this.at++;
    }
    if (this.at >= this.text.length) this.fail('a closing quote');
    this.at++;
    const text = JSON.parse(this.text.slice(start, this.at)) as string;
    const lone = LONE_SURROGATE.exec(text);
    if (lone) {
      const unit = `\\u${lone[0].charCodeAt(0).toString(16).padStart(4, '0')}`;
      throw new SyntaxError(
        `The JSON text at position ${start} holds a lone surrogate (${unit}), which is not a character and cannot be stored as UTF-8.`,
      );
    }
    return text;
  }

  private number(): number | Real {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.at));
    if (!match) return this.fail('a number');
    this.at += match[0].length;
    const literal = match[0];
    if (match[2] === undefined && match[3] === undefined) {
      const exact = BigInt(literal);
      if (exact < INT64_MIN || exact > INT64_MAX) throw new RangeError(`The integer ${literal} does not fit in 64 bits.`);
      const stored = Number(literal);
      // A box keeps integers as doubles: past 2^53 most of them would come back as a neighbour.
      if (BigInt(stored) !== exact) {
        throw new RangeError(
          `The integer ${literal} cannot be stored exactly: a box keeps integers as doubles, and it would read back as ${BigInt(stored)}.`,
        );
      }
      return stored;
    }
    const value = Number(literal);
    if (!Number.isFinite(value)) throw new RangeError(`The number ${literal} is too large to store.`);
    return new Real(value);
  }

  private space(): void {
    while (JSON_SPACE.has(this.text[this.at] ?? '')) this.at++;
  }

  private eat(char: string): boolean {
    if (this.text[this.at] !== char) return false;
    this.at++;
    return true;
  }

  private fail(expected: string): never {
    throw new SyntaxError(`The JSON value is not valid: expected ${expected} at position ${this.at}.`);
  }
}

/** JSON text of a stored value; real numbers always show a decimal point or an exponent. */
export function formatJsonValue(value: BoxValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return formatNumber(value, false);
  if (value instanceof Real) return formatNumber(value.value, true);
  if (value instanceof Uint8Array) return `[${[...value].join(',')}]`;
  // Built by appending: a dump formats every field of every record, and arrays to join cost more.
  if (value instanceof Map) {
    let text = '{';
    for (const [key, item] of value) {
      if (text.length > 1) text += ',';
      text += `${JSON.stringify(typeof key === 'string' ? key : formatJsonValue(key))}:${formatJsonValue(item)}`;
    }
    return `${text}}`;
  }
  if (value instanceof BoxList) {
    const real = value.kind === 'real';
    let text = '[';
    for (const item of value.items) {
      if (text.length > 1) text += ',';
      text += real ? formatNumber(item as number, true) : formatJsonValue(item as BoxValue);
    }
    return `${text}]`;
  }
  if (value instanceof BoxReferences) return JSON.stringify({ box: value.box, keys: value.keys });
  return JSON.stringify({ adapterTypeId: value.adapterTypeId });
}

function formatNumber(value: number, real: boolean): string {
  if (!Number.isFinite(value)) return 'null'; // JSON has no NaN or infinities
  const text = String(value);
  return real && /^-?\d+$/.test(text) ? `${text}.0` : text;
}
