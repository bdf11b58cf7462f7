import type { PageNotes } from '../../platform/page-notes.ts';
import { crc32 } from '../box/crc32.ts';
import { BoxList, BoxReferences, Real, type BoxMap, type BoxValue } from '../box/values.ts';

/** Where the latest settings map waits while the box has not confirmed it. */
export const UNSTORED_SETTINGS_NOTE = 'purlo.settings.unstored';

/** One settings map handed to the box whose write has not answered yet. */
export interface JournalEntry {
  readonly digest: string;
}

type Field = [key: string, kind: 's' | 'b' | 'i' | 'r' | 'n', value: string | boolean | number | null];

/** What the note holds. */
interface StoredNote {
  /**
   * Digests of every map the box may hold while only this chain of writes has reached it: the map it
   * held before the first, and each one written since but the latest.
   */
  earlier: string[];
  latest: Field[];
}

/**
 * A write-ahead note of the settings map: written synchronously before the map goes to the box, and
 * dropped once the box confirms it, so a page that goes away with the write still on its way leaves
 * it for the next start. The box stays the source of truth: the next start stores the note's map only
 * while the box still holds a map of that same chain. Anything else there was written after it (by
 * another window holding the boxes since), and an older window's note must never undo it.
 *
 * Only the window holding the boxes writes settings, so one note serves the origin.
 */
export class SettingsJournal {
  /** Digests of the earlier maps of the chain in flight; empty while nothing is in flight. */
  private earlier: string[] = [];
  private inFlight: { entry: JournalEntry; fields: Field[] }[] = [];

  constructor(private readonly notes: PageNotes) {}

  /** Before `next` is handed to the box, where memory holds `current` for the key. */
  begin(current: BoxValue | undefined, next: BoxMap): JournalEntry | undefined {
    const fields = fieldsOf(next);
    // Not a map the note can carry: stored without the note.
    if (!fields) return undefined;
    if (this.inFlight.length === 0) this.earlier = [digestOf(current)];
    else this.earlier.push(this.inFlight.at(-1)!.entry.digest);
    const entry: JournalEntry = { digest: digestOf(next) };
    this.inFlight.push({ entry, fields });
    this.save();
    return entry;
  }

  /**
   * The box confirmed `entry`, and so every write before it. A failed write has no call of its own: it
   * keeps its place, the box having gone back to a map of the chain, so the next start tries it again
   * unless a later write lands first.
   */
  landed(entry: JournalEntry): void {
    const at = this.inFlight.findIndex((item) => item.entry === entry);
    if (at < 0) return;
    this.inFlight.splice(0, at + 1);
    this.earlier = [entry.digest, ...this.inFlight.slice(0, -1).map((item) => item.entry.digest)];
    if (this.inFlight.length === 0) {
      this.earlier = [];
      this.notes.remove(UNSTORED_SETTINGS_NOTE);
    } else {
      this.save();
    }
  }

  /**
   * At start, before the settings are read: the map to store again, when the last window went before
   * its write landed. Settings that do not read are left as they are, note and all.
   */
  replay(current: BoxValue | undefined): BoxMap | undefined {
    const text = this.notes.read(UNSTORED_SETTINGS_NOTE);
    if (text === null) return undefined;
    if (current !== undefined && !(current instanceof Map)) return undefined;
    const note = parseNote(text);
    const latest = note && mapOf(note.latest);
    const held = digestOf(current);
    if (!note || !latest || digestOf(latest) === held || !note.earlier.includes(held)) {
      // Unreadable, already stored, or overtaken by a later write.
      this.notes.remove(UNSTORED_SETTINGS_NOTE);
      return undefined;
    }
    return latest;
  }

  private save(): void {
    const note: StoredNote = { earlier: this.earlier, latest: this.inFlight.at(-1)!.fields };
    this.notes.write(UNSTORED_SETTINGS_NOTE, JSON.stringify(note));
  }
}

/** The map as fields the note can carry; `undefined` for anything but text keys with plain values. */
function fieldsOf(map: BoxMap): Field[] | undefined {
  const fields: Field[] = [];
  for (const [key, value] of map) {
    if (typeof key !== 'string') return undefined;
    if (typeof value === 'string') fields.push([key, 's', value]);
    else if (typeof value === 'boolean') fields.push([key, 'b', value]);
    else if (typeof value === 'number' && Number.isSafeInteger(value)) fields.push([key, 'i', value]);
    else if (value instanceof Real && Number.isFinite(value.value)) fields.push([key, 'r', value.value]);
    else if (value === null) fields.push([key, 'n', null]);
    else return undefined;
  }
  return fields;
}

function mapOf(fields: readonly Field[]): BoxMap {
  return new Map<BoxValue, BoxValue>(fields.map(([key, kind, value]) => [key, kind === 'r' ? new Real(value as number) : value]));
}

function parseNote(text: string): StoredNote | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { earlier, latest } = parsed as Partial<Record<keyof StoredNote, unknown>>;
  if (!Array.isArray(earlier) || !earlier.every((digest) => typeof digest === 'string')) return undefined;
  if (!Array.isArray(latest) || !latest.every(isField)) return undefined;
  return { earlier: earlier as string[], latest: latest as Field[] };
}

function isField(field: unknown): field is Field {
  if (!Array.isArray(field) || field.length !== 3 || typeof field[0] !== 'string') return false;
  const [, kind, value] = field as unknown[];
  switch (kind) {
    case 's':
      return typeof value === 'string';
    case 'b':
      return typeof value === 'boolean';
    case 'i':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'r':
      return typeof value === 'number' && Number.isFinite(value);
    case 'n':
      return value === null;
    default:
      return false;
  }
}

/**
 * A short digest of a stored value, so the note can recognise the maps of its chain without holding
 * them: the map before a change may still carry keys written before secure storage held them.
 */
function digestOf(value: BoxValue | undefined): string {
  const printed = printValue(value);
  return `${crc32(new TextEncoder().encode(printed)).toString(16)}-${printed.length}`;
}

/** One text per value, with the kinds the box tells apart (3 and 3.0, a list and a set) kept apart. */
function printValue(value: BoxValue | undefined): string {
  if (value === undefined) return 'u';
  if (value === null) return 'n';
  if (typeof value === 'boolean') return value ? 'T' : 'F';
  if (typeof value === 'number') return `i${Object.is(value, -0) ? '-0' : value}`;
  if (typeof value === 'string') return `s${JSON.stringify(value)}`;
  if (value instanceof Real) return `r${Object.is(value.value, -0) ? '-0' : value.value}`;
  if (value instanceof Uint8Array) return `y[${value.join(',')}]`;
  if (value instanceof BoxList) return `l${value.kind}${value.isSet ? 's' : ''}[${value.items.map((item) => printValue(item)).join(',')}]`;
  if (value instanceof Map) return `m{${[...value].map(([key, item]) => `${printValue(key)}:${printValue(item)}`).join(',')}}`;
  if (value instanceof BoxReferences) return `R${JSON.stringify([value.box, value.keys])}`;
  return `a${value.adapterTypeId}${JSON.stringify(value)}`;
}
