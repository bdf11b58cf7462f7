import type { Box } from '../box/box.ts';
import type { BoxStore } from '../box/box-store.ts';
import { mapValue } from '../box/box.ts';
import { timeSlicer, type Slicer } from '../../platform/next-turn.ts';
import type { BoxKey, BoxMap, BoxValue } from '../box/values.ts';

export type RecordKind = 'note' | 'notebook';

/** What the phone remembers of one record beside the record itself. */
export interface LedgerEntry {
  /** The space (a user id, or "" for the phone's own) the record belongs to; absent: the current space. */
  readonly owner?: string;
  /** The record's `updatedAt` as the owner's cloud last agreed on it. */
  readonly base?: number;
  /** When the record was deleted on this phone or learnt deleted from the cloud. */
  readonly deletedAt?: number;
  /** Whether the cloud has been told of that deletion. */
  readonly deletionSent?: boolean;
}

export type LedgerBox = Pick<Box<BoxMap>, 'get' | 'put' | 'putAll' | 'entries'>;

const SPACE_KEY = 'space';
const FIELDS = ['owner', 'base', 'deletedAt', 'deletionSent'] as const;

function keyOf(kind: RecordKind, id: string): string {
  return `${kind === 'note' ? 'n' : 'b'}:${id}`;
}

function entryOf(map: BoxMap | undefined): LedgerEntry {
  if (!map) return {};
  const entry: Record<string, unknown> = {};
  for (const field of FIELDS) {
    const value = map.get(field);
    if (value !== undefined && value !== null) entry[field] = value;
  }
  return entry as LedgerEntry;
}

function mapOf(entry: LedgerEntry): BoxMap {
  const map: BoxMap = new Map();
  for (const field of FIELDS) {
    const value = entry[field];
    if (value !== undefined) map.set(field, value as BoxValue);
  }
  return map;
}

/**
 * The "sync" box: who each record belongs to, the cloud's last agreed version of it, and remembered
 * deletions. Kept apart from the record boxes so their files stay exactly as other readers expect.
 */
export class SyncLedger {
  constructor(private readonly box: LedgerBox) {}

  entry(kind: RecordKind, id: string): LedgerEntry {
    return entryOf(this.box.get(keyOf(kind, id)));
  }

  /** Merges the changes into each record's entry, in one append. */
  async update(changes: readonly { kind: RecordKind; id: string; change: Partial<Record<keyof LedgerEntry, unknown>> }[]): Promise<void> {
    if (changes.length === 0) return;
    const merged = new Map<string, LedgerEntry>();
    for (const { kind, id, change } of changes) {
      const key = keyOf(kind, id);
      const next: Record<string, unknown> = { ...(merged.get(key) ?? this.entry(kind, id)) };
      for (const [field, value] of Object.entries(change)) {
        if (value === undefined || value === null) delete next[field];
        else next[field] = value;
      }
      merged.set(key, next as LedgerEntry);
    }
    await this.box.putAll([...merged].map(([key, entry]) => [key, mapOf(entry)] as const));
  }

  /** The space last active on this phone, or null when the phone has never recorded one. */
  space(): string | null {
    const value = this.box.get(SPACE_KEY)?.get('uid');
    return typeof value === 'string' ? value : null;
  }

  /** Every record whose entry names an owner. */
  owners(kind: RecordKind): Map<string, string> {
    const prefix = keyOf(kind, '');
    const found = new Map<string, string>();
    for (const [key, map] of this.box.entries()) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      const owner = map.get('owner');
      if (typeof owner === 'string') found.set(key.slice(prefix.length), owner);
    }
    return found;
  }

  /** Every deletion remembered for records of `kind`. */
  deletions(kind: RecordKind): { id: string; entry: LedgerEntry }[] {
    const prefix = keyOf(kind, '');
    const found: { id: string; entry: LedgerEntry }[] = [];
    for (const [key, map] of this.box.entries()) {
      if (typeof key !== 'string' || !key.startsWith(prefix) || !map.has('deletedAt')) continue;
      found.push({ id: key.slice(prefix.length), entry: entryOf(map) });
    }
    return found;
  }

  /** Which accounts were asked whether to take in the records of other spaces. */
  asked(uid: string): boolean {
    return this.box.get(`asked:${uid}`) !== undefined;
  }

  async setAsked(uid: string): Promise<void> {
    await this.box.put(`asked:${uid}`, new Map([['at', 1]]));
  }

  async setSpace(uid: string, pins: readonly { kind: RecordKind; id: string; owner: string }[]): Promise<void> {
    const entries: (readonly [BoxKey, BoxMap])[] = pins.map(({ kind, id, owner }) => [keyOf(kind, id), mapOf({ ...this.entry(kind, id), owner })] as const);
    entries.push([SPACE_KEY, new Map([['uid', uid]])]);
    await this.box.putAll(entries);
  }
}

/** A ledger that lasts for the run only: for runs that supply no box of their own. */
export function memoryLedger(): SyncLedger {
  const maps = new Map<BoxKey, BoxMap>();
  return new SyncLedger({
    get: (key) => maps.get(key),
    entries: () => [...maps],
    put: async (key, value) => void maps.set(key, value),
    putAll: async (entries) => {
      for (const [key, value] of entries) maps.set(key, value);
    },
  });
}

export const SYNC_BOX = 'sync';

/** Opens the "sync" box with its entries read ahead in pieces: the first screen asks who owns every record. */
export async function openSyncLedger(boxStore: BoxStore, slicer: Slicer = timeSlicer()): Promise<SyncLedger> {
  const box = await boxStore.openBox(SYNC_BOX, mapValue);
  await box.buildValues(slicer);
  return new SyncLedger(box);
}
