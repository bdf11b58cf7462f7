import { newId } from '../records/ids.ts';
import { createNote, type Note } from '../records/note.ts';

/** A record as the mirror compares it: what matters is when it last changed. */
export interface Versioned {
  readonly id: string;
  readonly updatedAt: number;
}

export interface PushInput<T extends Versioned> {
  /** The phone's copy, or null when the phone deleted it. */
  local: T | null;
  /** The `updatedAt` the cloud and this phone last agreed on; null when they never did. */
  base: number | null;
  /** When the phone deleted it (meaningful only without a local copy). */
  deletedAt: number | null;
  /** The cloud's document, or null. */
  cloud: T | null;
  /** The cloud's remembered deletion time, or null. */
  tombstone: number | null;
}

export type PushPlan<T> =
  /** The cloud holds the phone's copy already. */
  | { kind: 'agreed'; base: number }
  /** Write the phone's copy; `loser` is the cloud's text of an edit made without seeing it. */
  | { kind: 'upload'; record: T; loser: T | null }
  /** The cloud's copy is later: it replaces the phone's; `loser` as above, the phone's own. */
  | { kind: 'download'; record: T; loser: T | null }
  /** The cloud's deletion is later than the phone's copy. */
  | { kind: 'deleted'; at: number }
  /** Remember the phone's deletion in the cloud. */
  | { kind: 'tombstone'; at: number; removeDocument: boolean }
  | { kind: 'nothing' };

/**
 * Decides one record's upload: the later copy wins, a deletion counts with its time, and two edits
 * made without seeing each other leave the earlier one to be kept as a copy.
 */
export function planPush<T extends Versioned>(input: PushInput<T>): PushPlan<T> {
  const { local, base, cloud, tombstone } = input;
  const alive = cloud !== null && (tombstone === null || cloud.updatedAt > tombstone) ? cloud : null;
  if (local === null) {
    if (input.deletedAt === null) return { kind: 'nothing' };
    if (alive && alive.updatedAt > input.deletedAt) return { kind: 'download', record: alive, loser: null };
    return { kind: 'tombstone', at: Math.max(input.deletedAt, tombstone ?? input.deletedAt), removeDocument: cloud !== null };
  }
  const u = local.updatedAt;
  if (alive && alive.updatedAt === u) return { kind: 'agreed', base: u };
  // Both sides changed since they last agreed (a cloud that went back in time is no edit of anyone's).
  const crossed = alive !== null && base !== null && u !== base && alive.updatedAt > base;
  if (u > Math.max(alive?.updatedAt ?? -Infinity, tombstone ?? -Infinity)) {
    return { kind: 'upload', record: local, loser: crossed ? alive : null };
  }
  if (alive && alive.updatedAt > u) return { kind: 'download', record: alive, loser: crossed ? local : null };
  return { kind: 'deleted', at: tombstone ?? u };
}

/** Whether two texts of one note differ in words the user would miss. */
export function wordsDiffer(a: Note, b: Note): boolean {
  return a.text !== b.text || a.paraphrase !== b.paraphrase;
}

export const COPY_HEADING = 'Copy kept: this note was also changed elsewhere at the same time.';

/**
 * The losing text of a clash as a note of its own beside the winner. Its id and content follow from
 * the loser alone, so two phones that find the same clash make the same copy, not two.
 */
export function conflictCopy(loser: Note): Note {
  return createNote({
    ...loser,
    id: derivedId(`${loser.id}@${loser.updatedAt}`),
    text: `${COPY_HEADING}\n\n${loser.text}`,
    linkedNotes: [...new Set([...loser.linkedNotes, loser.id])],
  });
}

/** A version-4-shaped id drawn from a seed by a small deterministic generator. */
export function derivedId(seed: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < seed.length; i++) {
    const c = seed.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) ^ (h2 >>> 15);
  }
  let state = (h1 ^ Math.imul(h2, 0x9e3779b1)) >>> 0 || 1;
  return newId((words) => {
    for (let i = 0; i < words.length; i++) {
      // xorshift32, mixed with both halves of the seed's hash.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      words[i] = (state ^ (i % 2 === 0 ? h1 : h2)) >>> 0;
    }
  });
}
