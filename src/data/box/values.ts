/**
 * The values a box can hold. JavaScript numbers cannot tell 3 from 3.0, so real numbers that must stay
 * real on disk are wrapped in `Real`, and lists carry the element kind they are written with.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | Real
  | Uint8Array
  | BoxList
  | BoxMap
  | BoxReferences
  | AdapterValue;

export type BoxMap = Map<BoxValue, BoxValue>;

/** A key of a box: a text of at most 255 UTF-8 bytes or an integer 0 … 4,294,967,295. */
export type BoxKey = string | number;

/** A real number; written with tag 2 even when it has no fraction. */
export class Real {
  constructor(readonly value: number) {}
}

export type ListKind = 'int' | 'real' | 'bool' | 'text' | 'any';

type ItemOf<K extends ListKind> = K extends 'int' | 'real'
  ? number
  : K extends 'bool'
    ? boolean
    : K extends 'text'
      ? string
      : BoxValue;

export class BoxList<K extends ListKind = ListKind> {
  constructor(
    readonly kind: K,
    readonly items: readonly ItemOf<K>[],
    /** Sets are written with their own tags but are otherwise lists. */
    readonly isSet = false,
  ) {}
}

export const textList = (items: readonly string[]): BoxList<'text'> => new BoxList('text', items);
export const intList = (items: readonly number[]): BoxList<'int'> => new BoxList('int', items);
export const realList = (items: readonly number[]): BoxList<'real'> => new BoxList('real', items);
export const boolList = (items: readonly boolean[]): BoxList<'bool'> => new BoxList('bool', items);
export const anyList = (items: readonly BoxValue[]): BoxList<'any'> => new BoxList('any', items);

/** A list of keys into another box (tag 12). */
export class BoxReferences {
  constructor(
    readonly box: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** A value written by a registered adapter; adapters decide their own classes. */
export interface AdapterValue {
  readonly adapterTypeId: number;
}
