/*
 * Checks that work done in pieces on a large box ends in the same state as work done in one go.
 * `openIn` writes a log to a fresh folder, opens it with a given slicer and returns all that can
 * be compared: entries, stale count, messages, file bytes and failure. The second suite covers
 * `buildValues`, which fills in values while puts, deletions or a close arrive during its pauses.
 * Both suites share the frames in `body`, which are encoded once.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../../../../src/data/box/adapters.ts';
import { BinaryWriter } from '../../../../src/data/box/binary.ts';
import { BoxStore } from '../../../../src/data/box/box-store.ts';
import { mapValue } from '../../../../src/data/box/box.ts';
import { ValueWriter, writeKey } from '../../../../src/data/box/codec.ts';
import { crc32 } from '../../../../src/data/box/crc32.ts';
import { writeFrame } from '../../../../src/data/box/frame.ts';
import type { BoxKey, BoxMap, BoxValue } from '../../../../src/data/box/values.ts';
import { noSlices, type Slicer } from '../../../../src/platform/next-turn.ts';
import { NodeFileSystem } from '../../../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../../../src/platform/node/node-locks.ts';
import { tempDir } from '../../../support/box-fixtures.ts';
import { pausing } from '../../../support/pausing-slicer.ts';

const values = new ValueWriter(new AdapterRegistry());

function frame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const writer = new BinaryWriter();
  writeFrame(writer, values, value === undefined ? { key, deleted: true } : { key, value, deleted: false });
  return writer.result();
}

/** A frame whose checksum holds around value bytes that no reader can make sense of. */
function unreadableFrame(key: string): Uint8Array {
  const writer = new BinaryWriter();
  // Holds the place of the frame length, which is known only once the key and value are written.
  writer.uint32(0);
  writeKey(writer, key);
  // The last byte, 0xff, never occurs in valid UTF-8, so decoding the text has to fail.
  writer.bytes(Uint8Array.from([4, 2, 0, 0, 0, 0x61, 0xff]));
  // Adds the four checksum bytes still to come. The length must be in place before the next line,
  // because the checksum covers it.
  writer.setUint32At(0, writer.position + 4);
  writer.uint32(crc32(writer.unsafeView()));
  return writer.result();
}

const record = (i: number): BoxMap => new Map<BoxValue, BoxValue>([['id', `n${i}`], ['text', `note ${i} about the loom`], ['at', i]]);

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// More frames than one batch of the WebAssembly walk reports, so an opening has more than one step.
const FRAMES = 6_000;
const body = Array.from({ length: FRAMES }, (_, i) => frame(`n${i}`, record(i)));
/**
 * Appended after `body`, these frames give `n7` a new value and delete `n8`, so later frames must
 * win over earlier ones even when they are read in different pieces.
 */
const replaced = [frame('n7', record(70_007)), frame('n8', undefined)];

/**
 * Each call gets its own folder, so a repair made to the file by one opening cannot influence the
 * next.
 */
async function openIn(log: Uint8Array, slicer: () => Slicer) {
  const dir = await tempDir();
  await writeFile(join(dir, 'notes.box'), log);
  const messages: string[] = [];
  const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService(), log: (m) => messages.push(m), slicer });
  store.init(dir);
  try {
    const box = await store.openBox('notes', mapValue);
    // The file is read here, before `finally` closes the store, so its bytes are those the opening
    // left behind.
    return { entries: box.entries(), stale: box.staleFrameCount, messages, file: new Uint8Array(await readFile(join(dir, 'notes.box'))), failure: undefined };
  } catch (error) {
    // A failed opening is returned as data instead of thrown, so two failures can be compared by
    // name and message along with the file they left.
    const failure = error as Error;
    return { entries: [], stale: 0, messages, file: new Uint8Array(await readFile(join(dir, 'notes.box'))), failure: { name: failure.name, message: failure.message } };
  } finally {
    await store.close();
  }
}

describe('opening a large box in pieces', () => {
  // The damaged frames in the last two cases sit behind 5,000 good ones, so the failure comes
  // after some pieces are done. One has a valid checksum and fails in reading its value; the other
  // has a flipped checksum bit.
  it.each([
    { name: 'a whole log with replaced and deleted keys', log: joined([...body, ...replaced]) },
    { name: 'a log whose last frame was torn', log: joined([...body, frame('late', record(1)).subarray(0, 20)]) },
    { name: 'a log with an unreadable value past the first pieces', log: joined([...body.slice(0, 5_000), unreadableFrame('bad'), ...body.slice(5_000)]) },
    { name: 'a log whose checksum fails past the first pieces', log: joined([...body.slice(0, 5_000), (() => { const f = frame('x', record(2)).slice(); f[f.length - 1]! ^= 1; return f; })(), ...body.slice(5_000)]) },
  ])('gives $name exactly as an opening at once does, pausing between its pieces', async ({ log }) => {
    // One slicer is kept outside the call so that its pauses can be counted afterwards. Without a
    // pause, the comparison would set two openings in one go against each other.
    const slicer = pausing();
    const inPieces = await openIn(log, () => slicer);
    const atOnce = await openIn(log, () => noSlices);
    expect(slicer.pauses).toBeGreaterThan(0);
    expect(inPieces.failure).toEqual(atOnce.failure);
    expect(inPieces.messages).toEqual(atOnce.messages);
    expect(inPieces.stale).toBe(atOnce.stale);
    expect(inPieces.entries).toEqual(atOnce.entries);
    expect(inPieces.file).toEqual(atOnce.file);
  });

  it('answers a second opening of the same box, asked while the first pauses, with the same box', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.box'), joined(body));
    const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService(), log: () => undefined, slicer: pausing });
    store.init(dir);
    try {
      const first = store.openBox('notes', mapValue);
      // Gives the first opening one turn of the event loop to get under way before the second is
      // asked for.
      await new Promise((resolve) => setImmediate(resolve));
      const second = store.openBox('notes', mapValue);
      // `toBe` demands the very same object; two boxes with equal contents would not pass.
      expect(await second).toBe(await first);
      expect((await first).size).toBe(FRAMES);
    } finally {
      await store.close();
    }
  });
});

describe('building the values ahead', () => {
  // Without `existing` it fills a new folder with `body`; with it, the log left by an earlier
  // store is opened untouched. Opening never pauses here, so any pauses counted come from
  // `buildValues`.
  async function openBody(existing?: string) {
    const dir = existing ?? (await tempDir());
    if (!existing) await writeFile(join(dir, 'notes.box'), joined(body));
    const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService(), log: () => undefined, slicer: () => noSlices });
    store.init(dir);
    return { dir, store, box: await store.openBox('notes', mapValue) };
  }

  it('keeps the puts and deletions made while it pauses, and builds the rest as reading them would', async () => {
    const { dir, store, box } = await openBody();
    try {
      const slicer = pausing();
      // Not awaited on purpose: it runs to its first pause, and the changes below are then made
      // while it is unfinished.
      const building = box.buildValues(slicer);
      const put = box.put('n3', record(30_003));
      const added = box.put('new', record(-1));
      const deleted = box.delete('n5999');
      await Promise.all([building, put, added, deleted]);
      expect(slicer.pauses).toBeGreaterThan(0);
      expect(box.get('n3')).toEqual(record(30_003));
      expect(box.get('new')).toEqual(record(-1));
      expect(box.has('n5999')).toBe(false);
      // One key was added and one deleted, while `n3` was only replaced, so the count is back at
      // 6,000.
      expect(box.size).toBe(FRAMES);
      expect(box.get('n4000')).toEqual(record(4_000));
      // The first store must be closed before the folder is opened again. `finally` then closes it
      // a second time, so closing twice has to be harmless.
      await store.close();
      const again = await openBody(dir);
      expect(again.box.get('n3')).toEqual(record(30_003));
      expect(again.box.has('n5999')).toBe(false);
      await again.store.close();
    } finally {
      await store.close();
    }
  });

  it('stops quietly when the box is closed while it pauses', async () => {
    const { store, box } = await openBody();
    const building = box.buildValues(pausing());
    // The close comes while values are still being built; the pending promise must then resolve
    // instead of rejecting or hanging.
    await store.close();
    await expect(building).resolves.toBeUndefined();
  });
});
