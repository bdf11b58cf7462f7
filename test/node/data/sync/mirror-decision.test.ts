/*
 * Feeds planPush a table of situations for one note, then checks the copy that conflictCopy makes
 * from a losing version. No store or network is set up: plain values go in and the returned value
 * is compared. The halves meet in the plan's loser, a note of the kind conflictCopy takes.
 */
import { describe, expect, it } from 'vitest';
import { createNote } from '../../../../src/data/records/note.ts';
import { COPY_HEADING, conflictCopy, derivedId, planPush } from '../../../../src/data/sync/mirror-decision.ts';

/**
 * The default text carries the time, so v(5) and v(7) differ in content too, and a row can tell
 * which version came back as loser.
 */
const v = (updatedAt: number, text = `at ${updatedAt}`) => createNote({ id: 'n', text, updatedAt });

describe('deciding one upload', () => {
  // With base 5, local 9 and cloud 7, both sides have moved: the later 9 is uploaded and 7 is the
  // loser. Without a base, the older version gets no copy.
  it.each([
    // local, base, deletedAt, cloud, tombstone → plan
    ['new on the phone', v(5), null, null, null, null, { kind: 'upload', loser: null }],
    ['the cloud holds it already', v(5), 5, null, v(5), null, { kind: 'agreed', base: 5 }],
    ['a plain edit over what was agreed', v(7), 5, null, v(5), null, { kind: 'upload', loser: null }],
    ['the cloud changed, the phone did not', v(5), 5, null, v(9), null, { kind: 'download', loser: null }],
    ['the cloud went back in time', v(7), 7, null, v(5), null, { kind: 'upload', loser: null }],
    ['both changed, the phone later', v(9), 5, null, v(7), null, { kind: 'upload', loser: v(7) }],
    ['both changed, the cloud later', v(7), 5, null, v(9), null, { kind: 'download', loser: v(7) }],
    ['never agreed: later wins, no copy', v(7), null, null, v(9), null, { kind: 'download', loser: null }],
    ['deleted elsewhere after the phone’s edit', v(7), 5, null, null, 8, { kind: 'deleted', at: 8 }],
    ['deleted elsewhere at the same time as the edit', v(8), 5, null, null, 8, { kind: 'deleted', at: 8 }],
    ['edited after a deletion elsewhere', v(9), 5, null, null, 8, { kind: 'upload', loser: null }],
    ['a document older than its deletion is dead', v(9), 5, null, v(6), 8, { kind: 'upload', loser: null }],
    ['deleted on the phone', null, null, 8, v(5), null, { kind: 'tombstone', at: 8, removeDocument: true }],
    ['deleted on the phone, the cloud lost it', null, null, 8, null, null, { kind: 'tombstone', at: 8, removeDocument: false }],
    ['deleted on the phone, an older deletion in the cloud', null, null, 8, null, 3, { kind: 'tombstone', at: 8 }],
    ['deleted on the phone, edited later elsewhere', null, null, 8, v(9), null, { kind: 'download', loser: null }],
    ['nothing left to do', null, null, null, v(9), null, { kind: 'nothing' }],
  ])('%s', (_what, local, base, deletedAt, cloud, tombstone, plan) => {
    // Only the fields a row names are compared, so the row with an older cloud deletion leaves
    // removeDocument open.
    expect(planPush({ local, base, deletedAt, cloud, tombstone })).toMatchObject(plan);
  });
});

describe('a kept copy', () => {
  it('is the same on every phone that finds the clash, marked and tied to the note', () => {
    const loser = createNote({ id: 'n', text: 'Buy the blue scarf', notebookId: 'b1', updatedAt: 7 });
    const copy = conflictCopy(loser);
    // A random id would fail here, and would give each phone its own copy of one clash.
    expect(conflictCopy(loser)).toEqual(copy);
    expect(copy.id).not.toBe('n');
    expect(copy.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(copy).toMatchObject({ text: `${COPY_HEADING}\n\nBuy the blue scarf`, notebookId: 'b1', linkedNotes: ['n'], updatedAt: 7 });
    // Only the time differs, so it must feed the id.
    expect(conflictCopy({ ...loser, updatedAt: 8 }).id).not.toBe(copy.id);
    // The set drops duplicates, so a single collision makes it smaller than 2,000.
    expect(new Set(Array.from({ length: 2_000 }, (_, i) => derivedId(`n@${i}`))).size).toBe(2_000);
  });
});
