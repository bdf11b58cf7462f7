import type { BinaryReader, BinaryWriter } from './binary.ts';
import type { AdapterValue, BoxValue } from './values.ts';

export const MAX_TYPE_ID = 65439;

/** Reads and writes values of one registered type id. */
export interface TypeAdapter {
  readonly typeId: number;
  /** Whether this adapter writes the value. */
  handles(value: BoxValue): value is AdapterValue;
  write(writer: BinaryWriter, value: AdapterValue): void;
  read(reader: BinaryReader): AdapterValue;
}

/** The tag a type id is written with: ids up to 223 fit one byte after the 32 built-in tags. */
export function tagOfTypeId(typeId: number): number {
  return typeId <= 223 ? typeId + 32 : typeId + 96;
}

export class AdapterRegistry {
  private readonly byTag = new Map<number, TypeAdapter>();
  private readonly ordered: TypeAdapter[] = [];

  register(adapter: TypeAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`TypeId ${id} not allowed. Type ids must be in the range 0 <= typeId <= ${MAX_TYPE_ID}.`);
    }
    if (this.isRegistered(id)) throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    this.byTag.set(tagOfTypeId(id), adapter);
    this.ordered.push(adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byTag.has(tagOfTypeId(typeId));
  }

  forTag(tag: number): TypeAdapter | undefined {
    return this.byTag.get(tag);
  }

  forValue(value: BoxValue): TypeAdapter | undefined {
    return this.ordered.find((adapter) => adapter.handles(value));
  }
}

/**
 * A registered type whose payload this version cannot read or write. Start-up registers the colour and
 * time-of-day ids so that no one else takes them; no record of this app stores either.
 */
export class RefusingAdapter implements TypeAdapter {
  constructor(
    readonly typeId: number,
    private readonly what: string,
  ) {}
  handles(value: BoxValue): value is AdapterValue {
    return typeof value === 'object' && value !== null && 'adapterTypeId' in value && value.adapterTypeId === this.typeId;
  }
  write(): void {
    throw new TypeError(`This version of Purlo cannot store ${this.what} values.`);
  }
  read(): AdapterValue {
    throw new TypeError(`This box holds a ${this.what} value, which this version of Purlo cannot read.`);
  }
}

export const COLOR_TYPE_ID = 200;
export const TIME_OF_DAY_TYPE_ID = 201;
