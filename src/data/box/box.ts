import type { FileHandle, FileSystem } from '../../platform/files.ts';
import type { HeldLock } from '../../platform/lock.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import type { Slicer } from '../../platform/next-turn.ts';
import { BinaryReader, BinaryWriter } from './binary.ts';
import { checkKey, type ValueReader, type ValueWriter } from './codec.ts';
import { writeFrame, type FrameChange } from './frame.ts';
import type { BoxKey, BoxMap, BoxValue } from './values.ts';

export const COMPACTION_MIN_STALE = 60;
export const COMPACTION_STALE_RATIO = 0.15;
const COPY_BUFFER_SIZE = 64_000;

export class BoxClosedError extends Error {
  override name = 'BoxClosedError';
  constructor() {
    super('Box has already been closed.');
  }
}

/** What a box checks of every value put into it. */
export interface ValueType<T extends BoxValue> {
  readonly name: string;
  accepts(value: BoxValue): value is T;
}

export const anyValue: ValueType<BoxValue> = { name: 'any value', accepts: (_value): _value is BoxValue => true };

/** Where a frame of a live key sits in the log. */
interface FramePlace {
  offset: number;
  length: number;
}

/** One value in memory. A new slot per put, so a rollback can tell its own change from a later one. */
interface Slot {
  value: BoxValue;
  /** Where the value still waits, unbuilt, in the bytes read at opening; -1 once it is built. */
  at: number;
}

/** One key's change of one batch; the object itself tells it apart from every other change, deletions too. */
interface Change {
  key: BoxKey;
  /** `undefined` for a deletion. */
  slot: Slot | undefined;
  /** What memory held for the key before this change. */
  previous: Slot | undefined;
  /** The change still waiting for its write that this one replaced, if any. */
  before: Change | undefined;
}

interface Batch {
  changes: Change[];
}

export interface BoxFiles {
  log: string;
  compacted: string;
  lock: string;
}

export interface BoxParts<T extends BoxValue> {
  name: string;
  type: ValueType<T>;
  files: BoxFiles;
  fileSystem: FileSystem;
  handle: FileHandle;
  lock: HeldLock;
  writer: ValueWriter;
  reader: ValueReader;
  onBackgroundError: (error: unknown) => void;
}

/**
 * A persistent map held whole in memory over an append-only log. Values change in memory at once;
 * their frames are appended in call order, one write per batch.
 */
export class Box<T extends BoxValue = BoxValue> {
  readonly name: string;
  readonly type: ValueType<T>;
  private readonly slots = new Map<BoxKey, Slot>();
  /** What the log holds: the latest frame of every live key, as written. */
  private readonly committed = new Map<BoxKey, FramePlace>();
  private sortedKeys: BoxKey[] | null = null;
  private writeOffset = 0;
  /** The log's end once every write already handed to an ordered handle has landed. */
  private reservedEnd = 0;
  /** Queued work that needs the log to itself (a compaction, or an append that computes its place late). */
  private exclusive = 0;
  private staleFrames = 0;
  /** The stale count when a compaction last failed: the rule counts only stale frames added since. */
  private staleAtFailure = 0;
  private readonly pending: Batch[] = [];
  /** The newest change of every key whose change is still waiting for its write. */
  private readonly latest = new Map<BoxKey, Change>();
  /** Appends and compactions, one at a time in call order. */
  private readonly writes = new SerialQueue();
  private compacting = false;
  private closed = false;
  private handle: FileHandle;
  /** The log as read at opening, kept while values in it may still be unbuilt. */
  private loaded: Uint8Array | null = null;

  constructor(private readonly parts: BoxParts<T>) {
    this.name = parts.name;
    this.type = parts.type;
    this.handle = parts.handle;
  }

  /** Called before the log's frames are loaded: the bytes the values of `loadFrame` point into. */
  startLoading(bytes: Uint8Array): void {
    this.loaded = bytes;
  }

  /** Called while the log is read at opening; `valueAt` is where the checked value starts, -1 for a deletion. */
  loadFrame(key: BoxKey, valueAt: number, offset: number, length: number): void {
    const replaced = this.committed.has(key);
    if (replaced) this.staleFrames++;
    if (valueAt < 0) {
      this.slots.delete(key);
      this.committed.delete(key);
    } else {
      this.slots.set(key, { value: null, at: valueAt });
      this.committed.set(key, { offset, length });
    }
  }

  /** Builds a value on its first read; the open has already checked that it can be built. */
  private valueOf(slot: Slot): T {
    if (slot.at >= 0) {
      slot.value = this.parts.reader.read(new BinaryReader(this.loaded!, slot.at));
      slot.at = -1;
    }
    return slot.value as T;
  }

  /**
   * Builds every value still waiting in the bytes read at opening, a piece at a time, so that the first
   * reads find them ready. Stops early when the box is closed meanwhile.
   */
  async buildValues(slicer: Slicer): Promise<void> {
    if (!this.loaded || this.closed) return;
    this.keys();
    let count = 0;
    // A Map's iterator carries on past changes made while it waits, so puts meanwhile do no harm.
    for (const slot of this.slots.values()) {
      if (slot.at >= 0) this.valueOf(slot);
      if ((++count & 31) === 0 && slicer.due()) {
        await slicer.pause();
        if (this.closed) return;
      }
    }
  }

  finishLoading(writeOffset: number): void {
    this.writeOffset = writeOffset;
    this.reservedEnd = writeOffset;
    this.sortedKeys = null;
  }

  get size(): number {
    this.ensureOpen();
    return this.slots.size;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Frames in the log that are no longer the latest frame of a live key. */
  get staleFrameCount(): number {
    return this.staleFrames;
  }

  get logLength(): number {
    return this.writeOffset;
  }

  get(key: BoxKey): T | undefined {
    this.ensureOpen();
    const slot = this.slots.get(key);
    return slot ? this.valueOf(slot) : undefined;
  }

  has(key: BoxKey): boolean {
    this.ensureOpen();
    return this.slots.has(key);
  }

  /** Integer keys ascending, then text keys by UTF-16 code units. */
  keys(): BoxKey[] {
    this.ensureOpen();
    if (!this.sortedKeys) this.sortedKeys = [...this.slots.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  values(): T[] {
    return this.keys().map((key) => this.valueOf(this.slots.get(key)!));
  }

  entries(): [BoxKey, T][] {
    return this.keys().map((key) => [key, this.valueOf(this.slots.get(key)!)]);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.ensureOpen();
    const changes: FrameChange[] = [];
    for (const [key, value] of entries) {
      checkKey(key);
      if (!this.type.accepts(value)) {
        throw new TypeError(`The box "${this.name}" holds ${this.type.name}s only.`);
      }
      changes.push({ key, value, deleted: false });
    }
    return this.write(changes);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.ensureOpen();
    const changes: FrameChange[] = [];
    for (const key of keys) {
      if (this.slots.has(key)) changes.push({ key, deleted: true });
    }
    return this.write(changes);
  }

  private write(changes: FrameChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    // Encode first: a value that cannot be written must fail before memory changes.
    const buffer = new BinaryWriter(512);
    const lengths = changes.map((change) => writeFrame(buffer, this.parts.writer, change));
    const bytes = buffer.result();

    const batch: Batch = { changes: changes.map((change) => this.applyToMemory(change)) };
    this.pending.push(batch);
    const { handle } = this;
    if (handle.ordered && handle.writeAndFlush && this.exclusive === 0) {
      // Handed over now rather than after the write before it has answered: the handle lands them in
      // order, and a page that goes away straight after a change has its bytes on their way already.
      const start = this.reservedEnd;
      this.reservedEnd += bytes.length;
      const written = handle.writeAndFlush(bytes, start);
      written.catch(() => undefined); // settled in order below
      return this.writes.run(() => this.settleAppend(batch, written, start, lengths));
    }
    return this.runExclusive(() => this.append(batch, bytes, lengths));
  }

  private runExclusive<R>(task: () => Promise<R>): Promise<R> {
    this.exclusive++;
    return this.writes.run(async () => {
      try {
        return await task();
      } finally {
        this.exclusive--;
      }
    });
  }

  private applyToMemory(frame: FrameChange): Change {
    const previous = this.slots.get(frame.key);
    const change: Change = { key: frame.key, slot: undefined, previous, before: this.latest.get(frame.key) };
    this.latest.set(frame.key, change);
    if (frame.deleted) {
      this.slots.delete(frame.key);
      this.sortedKeys = null;
      return change;
    }
    change.slot = { value: frame.value, at: -1 };
    if (!previous) this.sortedKeys = null;
    this.slots.set(frame.key, change.slot);
    return change;
  }

  private append(batch: Batch, bytes: Uint8Array, lengths: number[]): Promise<void> {
    const start = this.writeOffset;
    const { handle } = this;
    const written = handle.writeAndFlush ? handle.writeAndFlush(bytes, start) : handle.write(bytes, start).then(() => handle.flush());
    return this.settleAppend(batch, written, start, lengths);
  }

  /** Runs in call order, once the batch's write has answered. */
  private async settleAppend(batch: Batch, written: Promise<void>, start: number, lengths: number[]): Promise<void> {
    try {
      await written;
    } catch (error) {
      // Only the first failed write starts at the log's end; those handed over behind it were refused.
      if (start === this.writeOffset) {
        await this.handle.truncate(start).catch(() => undefined);
        this.reservedEnd = start;
      }
      this.rollBack(batch);
      throw error;
    } finally {
      this.pending.splice(this.pending.indexOf(batch), 1);
    }
    let offset = start;
    batch.changes.forEach((change, i) => {
      this.settle(change);
      const length = lengths[i]!;
      if (this.committed.has(change.key)) this.staleFrames++;
      if (change.slot) this.committed.set(change.key, { offset, length });
      else this.committed.delete(change.key);
      offset += length;
    });
    this.writeOffset = offset;
    this.reservedEnd = Math.max(this.reservedEnd, offset);
    // Queued rather than awaited, so the put that crossed the threshold does not wait for the rewrite.
    if (this.shouldCompact()) {
      this.runExclusive(() => this.compactNow()).catch((error: unknown) => this.parts.onBackgroundError(error));
    }
  }

  /** Undoes a failed batch in memory, leaving alone keys that a later batch has changed since. */
  private rollBack(batch: Batch): void {
    for (const change of [...batch.changes].reverse()) {
      if (this.latest.get(change.key) === change) {
        if (change.previous) this.slots.set(change.key, change.previous);
        else this.slots.delete(change.key);
        this.sortedKeys = null;
        if (change.before) this.latest.set(change.key, change.before);
        else this.latest.delete(change.key);
        continue;
      }
      // A later change replaced this one; should that fail too, it must land on what was here before.
      for (const later of this.laterChanges(change)) {
        later.previous = change.previous;
        later.before = change.before;
      }
    }
  }

  /** A change's write has landed: nothing can roll back onto it any more. */
  private settle(change: Change): void {
    if (this.latest.get(change.key) === change) this.latest.delete(change.key);
    for (const later of this.laterChanges(change)) later.before = undefined;
  }

  private laterChanges(change: Change): Change[] {
    return this.pending.flatMap((batch) => batch.changes.filter((other) => other.before === change));
  }

  private shouldCompact(): boolean {
    const live = this.committed.size;
    // After a failure (a full disk, say) trying again at every batch would only fail again.
    const stale = this.staleFrames - this.staleAtFailure;
    return stale > COMPACTION_MIN_STALE && (live === 0 || stale / live > COMPACTION_STALE_RATIO);
  }

  /** Rewrites the log with only the latest frame of each live key. Waits for appends in flight. */
  compact(): Promise<void> {
    this.ensureOpen();
    return this.runExclusive(() => this.compactNow());
  }

  private async compactNow(): Promise<void> {
    if (this.closed || this.compacting || this.staleFrames === 0) return;
    this.compacting = true;
    try {
      await this.rewriteLog();
    } catch (error) {
      this.staleAtFailure = this.staleFrames;
      throw error;
    } finally {
      this.compacting = false;
    }
  }

  private async rewriteLog(): Promise<void> {
    const { fileSystem, files } = this.parts;
    const live = [...this.committed.entries()].sort((a, b) => a[1].offset - b[1].offset);
    let output: FileHandle | undefined;
    try {
      output = await fileSystem.open(files.compacted, { create: true, truncate: true });
      await copyFrames(this.handle, output, live.map(([, place]) => place));
      await output.flush();
      await output.close();
    } catch (error) {
      // The box stays open on its old log: a half-written copy would only hold space that appends need.
      await output?.close().catch(() => undefined);
      await fileSystem.remove(files.compacted).catch(() => undefined);
      throw error;
    }
    await this.handle.close();
    try {
      await fileSystem.rename(files.compacted, files.log);
    } catch (error) {
      // Where a failed rename already took the old log away, the new one is the only copy: keep it, and
      // the next opening restores it.
      if (await fileSystem.exists(files.log)) {
        await fileSystem.remove(files.compacted).catch(() => undefined);
        this.handle = await fileSystem.open(files.log, { create: false });
      } else {
        // Nothing is left to append to; the box stays closed until the next opening restores it.
        this.closed = true;
        await this.parts.lock.release();
      }
      throw error;
    }
    this.handle = await fileSystem.open(files.log, { create: false });
    let offset = 0;
    for (const [key, place] of live) {
      this.committed.set(key, { offset, length: place.length });
      offset += place.length;
    }
    this.writeOffset = offset;
    this.reservedEnd = offset;
    this.staleFrames = 0;
    this.staleAtFailure = 0;
  }

  /** Waits for every write started so far, and for the compaction one of them called for. */
  flushed(): Promise<void> {
    return this.writes.idle();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.writes.idle();
    this.loaded = null;
    await this.handle.close();
    await this.parts.lock.release();
  }

  private ensureOpen(): void {
    if (this.closed) throw new BoxClosedError();
  }
}

async function copyFrames(from: FileHandle, to: FileHandle, frames: FramePlace[]): Promise<void> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  const pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let outputOffset = 0;
  const drain = async (): Promise<void> => {
    if (pendingBytes === 0) return;
    const joined = new Uint8Array(pendingBytes);
    let at = 0;
    for (const part of pending) {
      joined.set(part, at);
      at += part.length;
    }
    await to.write(joined, outputOffset);
    outputOffset += pendingBytes;
    pending.length = 0;
    pendingBytes = 0;
  };
  for (const { offset, length } of frames) {
    if (offset < windowStart || offset + length > windowStart + window.length) {
      window = await from.read(offset, Math.max(COPY_BUFFER_SIZE, length));
      windowStart = offset;
      if (window.length < length) throw new Error('Could not compact box: Unexpected EOF.');
    }
    pending.push(window.slice(offset - windowStart, offset - windowStart + length));
    pendingBytes += length;
    if (pendingBytes >= COPY_BUFFER_SIZE) await drain();
  }
  await drain();
}

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The boxes of this app hold one record map per key. */
export const mapValue: ValueType<BoxMap> = {
  name: 'map',
  accepts: (value): value is BoxMap => value instanceof Map,
};
