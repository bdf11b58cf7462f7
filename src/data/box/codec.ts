/*
 * Turns values and keys into tagged bytes and back. A value is a tag followed by its payload: the
 * writer picks the tag from the value's runtime type, and the reader picks the decoding from the
 * tag. Lists and maps recurse through the same entry point with a level one higher, which both
 * directions hold to the same bound. Checking walks the same layout without building the built-in
 * values, so a layout change has to be made in writing, reading and checking alike. Values that
 * match no built-in type go to an adapter from the registry. Keys have a smaller format of their
 * own, a type byte and then a number or a short text.
 */
import { tagOfTypeId, type AdapterRegistry } from './adapters.ts';
import { quickValueEnd } from './quick-check.ts';
import { BinaryReader, BinaryWriter, BoxFormatError } from './binary.ts';
import { Tag } from './tags.ts';
import { BoxList, BoxReferences, Real, type BoxKey, type BoxValue, type ListKind } from './values.ts';

/**
 * A kind whose second entry is undefined has no set form; `writeList` turns that into a TypeError.
 */
const LIST_TAGS: Record<ListKind, [list: number, set: number | undefined]> = {
  int: [Tag.intList, Tag.intSet],
  real: [Tag.realList, Tag.realSet],
  bool: [Tag.boolList, undefined],
  text: [Tag.textList, Tag.textSet],
  any: [Tag.anyList, Tag.anySet],
};

/**
 * Looked up before the adapter registry on reading, so these tags give an error that names the
 * type rather than one about a missing adapter.
 */
const UNSUPPORTED_BUILT_INS: Record<number, string> = {
  [Tag.dateTime]: 'date-time',
  [Tag.bigInt]: 'big integer',
  [Tag.dateTimeUtc]: 'date-time',
  [Tag.duration]: 'duration',
};

/**
 * `readKey` takes a text key's length from a single byte, and 255 is the most that byte can hold.
 */
export const MAX_TEXT_KEY_BYTES = 255;
/**
 * How deep lists, sets and maps may nest. Reading and writing recurse once per level, so a bound keeps
 * a crafted value from exhausting the stack; the app's records nest three levels at most.
 */
export const MAX_NESTING = 100;
/**
 * The largest unsigned 32-bit number, since an integer key is stored in four bytes.
 */
export const MAX_INT_KEY = 0xffffffff;

/**
 * Does no range or length check of its own, so a key has to pass `checkKey` first, as it does in
 * `writeReferences`.
 */
export function writeKey(writer: BinaryWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.byte(0);
    writer.uint32(key);
    return;
  }
  writer.byte(1);
  writer.shortText(key);
}

/** Throws when a key cannot be represented in a frame. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    // `Number.isInteger` also turns away NaN and the infinities. 4294967295 passes and 4294967296
    // does not.
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Integer keys must be whole numbers from 0 to ${MAX_INT_KEY}; ${key} is not.`);
    }
    return;
  }
  if (typeof key !== 'string') throw new TypeError('Keys must be texts or integers.');
  // The limit counts encoded bytes, not characters: 255 times "a" fits, but 128 times "é" takes
  // 256 bytes and is refused.
  const length = BinaryWriter.utf8Length(key);
  if (length > MAX_TEXT_KEY_BYTES) {
    throw new RangeError(`Text keys can be at most ${MAX_TEXT_KEY_BYTES} bytes long in UTF-8; this one has ${length}.`);
  }
}

export function readKey(reader: BinaryReader): BoxKey {
  const type = reader.byte();
  if (type === 0) return reader.uint32();
  // The argument is evaluated first, so the length byte is consumed before the text that follows
  // it.
  if (type === 1) return reader.utf8(reader.byte());
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

/** `readKey` without building the key. */
function checkStoredKey(reader: BinaryReader): void {
  // Has to consume exactly the bytes `readKey` does, or the keys after this one would be read from
  // the wrong offset.
  const type = reader.byte();
  if (type === 0) return reader.skip(4);
  if (type === 1) return reader.skipUtf8(reader.byte());
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

export class ValueWriter {
  constructor(private readonly adapters: AdapterRegistry) {}

  write(writer: BinaryWriter, value: BoxValue): void {
    this.writeAt(writer, value, 0);
  }

  /** `level`: how many lists and maps hold the value. */
  private writeAt(writer: BinaryWriter, value: BoxValue, level: number): void {
    // `undefined` shares the null tag and therefore reads back as `null`.
    if (value === null || value === undefined) {
      writer.byte(Tag.null);
    } else if (typeof value === 'number') {
      // Both tags carry the same eight-byte float; only the tag tells them apart. 2 and 2.0 are
      // the same number and get the integer tag, while 2.5, NaN and the infinities get the real
      // tag and read back wrapped in `Real`.
      if (Number.isInteger(value)) {
        writer.byte(Tag.int);
      } else {
        writer.byte(Tag.real);
      }
      writer.float64(value);
    } else if (typeof value === 'boolean') {
      writer.byte(Tag.bool);
      writer.byte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      writer.byte(Tag.text);
      writer.text(value);
    } else if (value instanceof Real) {
      // The wrapper keeps a whole number real: `Real` around 2 gets the real tag, where a plain 2
      // would be tagged as an integer.
      writer.byte(Tag.real);
      writer.float64(value.value);
    } else if (value instanceof Uint8Array) {
      writer.byte(Tag.bytes);
      writer.uint32(value.length);
      writer.bytes(value);
    } else if (value instanceof Map) {
      // Taken before the tag is written, so a map that is too deep adds none of its own bytes.
      const inner = nestedLevel(level);
      writer.byte(Tag.map);
      writer.uint32(value.size);
      // Keys are full tagged values here, not box keys, and each is followed directly by its item;
      // the reader relies on that alternation.
      for (const [key, item] of value) {
        this.writeAt(writer, key, inner);
        this.writeAt(writer, item, inner);
      }
    } else if (value instanceof BoxList) {
      this.writeList(writer, value, nestedLevel(level));
    } else if (value instanceof BoxReferences) {
      // Called only for its limit, and the result is dropped because references hold keys, not
      // nested values. The reader counts the references tag as nesting too, so without this a
      // value could be written that cannot be read.
      nestedLevel(level);
      this.writeReferences(writer, value);
    } else {
      this.writeCustom(writer, value);
    }
  }

  private writeList(writer: BinaryWriter, list: BoxList, inner: number): void {
    const [listTag, setTag] = LIST_TAGS[list.kind];
    const tag = list.isSet ? setTag : listTag;
    if (tag === undefined) throw new TypeError('A set of booleans cannot be stored.');
    writer.byte(tag);
    // The number of items, not of bytes.
    writer.uint32(list.items.length);
    for (const item of list.items) {
      // Items of a typed list carry no tag of their own, so one of the wrong type has to be
      // refused here: the reader would decode it by the list's kind. Only items of an `any` list
      // are written with tags.
      switch (list.kind) {
        case 'int':
        case 'real':
          if (typeof item !== 'number') throw new TypeError(`A list of numbers holds ${describe(item)}.`);
          writer.float64(item);
          break;
        case 'bool':
          if (typeof item !== 'boolean') throw new TypeError(`A list of booleans holds ${describe(item)}.`);
          writer.byte(item ? 1 : 0);
          break;
        case 'text':
          if (typeof item !== 'string') throw new TypeError(`A list of texts holds ${describe(item)}.`);
          writer.text(item);
          break;
        case 'any':
          this.writeAt(writer, item as BoxValue, inner);
          break;
      }
    }
  }

  private writeReferences(writer: BinaryWriter, references: BoxReferences): void {
    // Encoded up front because the length byte counts UTF-8 bytes, and so that a name that is too
    // long is refused before anything is written.
    const name = BinaryWriter.utf8(references.box);
    if (name.length > 255) throw new RangeError('A box name can be at most 255 bytes long.');
    writer.byte(Tag.references);
    writer.uint32(references.keys.length);
    writer.byte(name.length);
    writer.bytes(name);
    for (const key of references.keys) {
      checkKey(key);
      writeKey(writer, key);
    }
  }

  private writeCustom(writer: BinaryWriter, value: BoxValue): void {
    const adapter = this.adapters.forValue(value);
    // `adapterTypeId` must be present even if the registry returns an adapter; either way the same
    // error results.
    if (!adapter || typeof value !== 'object' || value === null || !('adapterTypeId' in value)) {
      throw new TypeError(`Cannot store ${describe(value)}: no adapter is registered for it.`);
    }
    const tag = tagOfTypeId(adapter.typeId);
    // A tag above 255 does not fit the tag byte, so it follows an escape tag as 16 bits. Tag 300
    // becomes the extended tag and then 300 in two bytes.
    if (tag > 255) {
      writer.byte(Tag.extended);
      writer.uint16(tag);
    } else {
      writer.byte(tag);
    }
    // No length is stored around the payload, so the adapter's `read` must consume exactly what
    // its `write` produced.
    adapter.write(writer, value);
  }
}

export class ValueReader {
  constructor(private readonly adapters: AdapterRegistry) {}

  read(reader: BinaryReader): BoxValue {
    return this.readAt(reader, 0);
  }

  /** `level`: how many lists and maps hold the value. */
  private readAt(reader: BinaryReader, level: number): BoxValue {
    const tag = reader.byte();
    // The outermost value is at level 0, so containers at levels 0 to 99 pass and one at level 100
    // is refused. A plain value at level 100 is still read.
    if (NESTING_TAGS.has(tag) && level >= MAX_NESTING) {
      throw new BoxFormatError(`A stored value nests lists and maps more than ${MAX_NESTING} levels deep; it cannot be read.`);
    }
    return this.readTagged(reader, tag, level + 1);
  }

  /** `inner`: the level of the values a list or map holds. */
  private readTagged(reader: BinaryReader, tag: number, inner: number): BoxValue {
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        // Integers are stored as floats, so any fraction in the payload is dropped: 3.7 under this
        // tag reads as 3.
        return Math.trunc(reader.float64());
      case Tag.real:
        return new Real(reader.float64());
      case Tag.bool:
        return reader.byte() !== 0;
      case Tag.text:
        return reader.text();
      case Tag.bytes:
        return reader.bytesOf(reader.uint32());
      case Tag.intList:
      case Tag.intSet:
        return new BoxList('int', this.numbers(reader, true), tag === Tag.intSet);
      case Tag.realList:
      case Tag.realSet:
        return new BoxList('real', this.numbers(reader, false), tag === Tag.realSet);
      case Tag.boolList: {
        const count = reader.uint32();
        const items: boolean[] = [];
        for (let i = 0; i < count; i++) items.push(reader.byte() !== 0);
        return new BoxList('bool', items);
      }
      case Tag.textList:
      case Tag.textSet: {
        const count = reader.uint32();
        const items: string[] = [];
        for (let i = 0; i < count; i++) items.push(reader.text());
        return new BoxList('text', items, tag === Tag.textSet);
      }
      case Tag.anyList:
      case Tag.anySet: {
        const count = reader.uint32();
        const items: BoxValue[] = [];
        for (let i = 0; i < count; i++) items.push(this.readAt(reader, inner));
        return new BoxList('any', items, tag === Tag.anySet);
      }
      case Tag.map: {
        const count = reader.uint32();
        const map = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < count; i++) {
          const key = this.readAt(reader, inner);
          // For equal primitive keys the later entry wins. Keys that read as objects, such as two
          // `Real` of 1.5, are compared by identity and stay separate entries.
          map.set(key, this.readAt(reader, inner));
        }
        return map;
      }
      case Tag.references: {
        const count = reader.uint32();
        const box = reader.utf8(reader.byte());
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(readKey(reader));
        return new BoxReferences(box, keys);
      }
      case Tag.extended:
        return this.readAdapter(reader, reader.uint16());
      default: {
        const unsupported = UNSUPPORTED_BUILT_INS[tag];
        if (unsupported) {
          throw new BoxFormatError(`This box holds a ${unsupported} value, which this version of Purlo cannot read.`);
        }
        return this.readAdapter(reader, tag);
      }
    }
  }

  /**
   * Walks a value's tags and lengths, failing where `read` would with the same error, without building
   * it; values of registered adapters are read, as only their adapter knows their length.
   */
  check(reader: BinaryReader): void {
    // A negative result means no end was found this way. The offset has not moved then, so the
    // full walk starts at the same tag and raises any error.
    const end = quickValueEnd(reader.bytes, reader.offset, reader.end);
    if (end >= 0) reader.offset = end;
    else this.checkAt(reader, 0);
  }

  private checkAt(reader: BinaryReader, level: number): void {
    const tag = reader.byte();
    if (NESTING_TAGS.has(tag) && level >= MAX_NESTING) {
      throw new BoxFormatError(`A stored value nests lists and maps more than ${MAX_NESTING} levels deep; it cannot be read.`);
    }
    this.checkTagged(reader, tag, level + 1);
  }

  private checkTagged(reader: BinaryReader, tag: number, inner: number): void {
    switch (tag) {
      case Tag.null:
        return;
      case Tag.int:
      case Tag.real:
        return reader.skip(8);
      case Tag.bool:
        return reader.skip(1);
      case Tag.text:
        return reader.skipText();
      case Tag.bytes:
        return reader.skip(reader.uint32());
      case Tag.intList:
      case Tag.intSet:
      case Tag.realList:
      case Tag.realSet:
        // Eight bytes a number, so a count of 3 skips 24. The product is an ordinary JavaScript
        // number and does not wrap at 32 bits, even for the largest count.
        return reader.skip(reader.uint32() * 8);
      case Tag.boolList:
        return reader.skip(reader.uint32());
      case Tag.textList:
      case Tag.textSet: {
        const count = reader.uint32();
        for (let i = 0; i < count; i++) reader.skipText();
        return;
      }
      case Tag.anyList:
      case Tag.anySet: {
        const count = reader.uint32();
        for (let i = 0; i < count; i++) this.checkAt(reader, inner);
        return;
      }
      case Tag.map: {
        const count = reader.uint32();
        for (let i = 0; i < count; i++) {
          this.checkAt(reader, inner);
          this.checkAt(reader, inner);
        }
        return;
      }
      case Tag.references: {
        const count = reader.uint32();
        reader.skipUtf8(reader.byte());
        for (let i = 0; i < count; i++) checkStoredKey(reader);
        return;
      }
      default:
        // Takes extended, unsupported and adapter tags. Going through the reading path gives the
        // same errors, and the value it builds is discarded.
        this.readTagged(reader, tag, inner);
    }
  }

  private numbers(reader: BinaryReader, integers: boolean): number[] {
    const count = reader.uint32();
    const items: number[] = [];
    for (let i = 0; i < count; i++) {
      const value = reader.float64();
      items.push(integers ? Math.trunc(value) : value);
    }
    return items;
  }

  private readAdapter(reader: BinaryReader, tag: number): BoxValue {
    const adapter = this.adapters.forTag(tag);
    if (!adapter) throw new BoxFormatError(`Cannot read a stored value: no adapter is registered for tag ${tag}.`);
    return adapter.read(reader);
  }
}

/**
 * Every tag the writer guards with `nestedLevel` belongs here, including lists of plain items. A
 * container tag left out would escape the depth limit in both reading and checking.
 */
const NESTING_TAGS = new Set<number>([
  Tag.intList, Tag.realList, Tag.boolList, Tag.textList, Tag.anyList, Tag.map, Tag.references,
  Tag.intSet, Tag.realSet, Tag.textSet, Tag.anySet,
]);

/** The level of what a list or map at `level` holds; refuses to go past the bound. */
function nestedLevel(level: number): number {
  // Level 99 gives 100 and level 100 throws, the same bound that `readAt` and `checkAt` apply.
  if (level >= MAX_NESTING) {
    throw new RangeError(`A value can nest lists and maps at most ${MAX_NESTING} levels deep; this one goes deeper.`);
  }
  return level + 1;
}

function describe(value: unknown): string {
  // Tested first because `typeof null` is also "object", and reading `constructor` from it would
  // throw.
  if (value === null) return 'null';
  // An object without a prototype may have no constructor, hence the fallback name.
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `a ${typeof value} (${String(value)})`;
}
