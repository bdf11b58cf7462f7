import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { BoxStore } from '../../src/data/box/box-store.ts';
import type { FileHandle, FileSystem, OpenOptions } from '../../src/platform/files.ts';
import { NodeFileSystem } from '../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../src/platform/node/node-locks.ts';
import { SerialQueue } from '../../src/platform/serial-queue.ts';

const made: string[] = [];
const stores: BoxStore[] = [];

afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

export async function tempDir(prefix = 'purlo-box-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export interface TestStore {
  store: BoxStore;
  dir: string;
  messages: string[];
}

/** A box store over real files in `dir`, closed after the test. */
export function storeIn(dir: string, files: FileSystem = new NodeFileSystem(dir)): TestStore {
  const messages: string[] = [];
  const store = new BoxStore({ files, locks: new NodeLockService(), log: (message) => messages.push(message) });
  store.init(dir);
  stores.push(store);
  return { store, dir, messages };
}

/**
 * Real files that fail on demand: the next write can be torn after `keepBytes` bytes and then throw,
 * the way a full disk or a killed process leaves a log.
 */
export class FaultyFileSystem extends NodeFileSystem {
  /** The next write (or the next `times` writes) keeps only its first bytes and fails. */
  failNextWrite: { keepBytes: number; times?: number } | undefined;
  failRename = false;
  /** A rename that takes the destination away first and then fails, as a move onto a file can on some engines. */
  failRenameAfterRemovingTarget = false;

  override async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    const handle = await super.open(path, options);
    const takeFault = () => {
      const fault = this.failNextWrite;
      const left = (fault?.times ?? 1) - 1;
      this.failNextWrite = fault && left > 0 ? { ...fault, times: left } : undefined;
      return fault;
    };
    return {
      size: () => handle.size(),
      read: (position, length) => handle.read(position, length),
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      close: () => handle.close(),
      async write(data, position) {
        const fault = takeFault();
        if (fault) {
          await handle.write(data.subarray(0, fault.keepBytes), position);
          throw new Error('The disk is full.');
        }
        await handle.write(data, position);
      },
    };
  }

  override async rename(from: string, to: string): Promise<void> {
    if (this.failRename) throw new Error('Rename refused.');
    if (this.failRenameAfterRemovingTarget) {
      await this.remove(to);
      throw new Error('Rename refused.');
    }
    return super.rename(from, to);
  }
}

/**
 * Real files behind a handle that takes its requests one at a time in the order given, as the
 * browser's storage worker does: writes are handed over without waiting for one another, and after a
 * failed write the later ones are refused until a truncate. Writes named in `failWrites` (counted from 1)
 * keep only their first `keepBytes` bytes and fail.
 */
export class OrderedFileSystem extends NodeFileSystem {
  failWrites = new Set<number>();
  keepBytes = 3;
  writes = 0;
  /** The most writes handed over and not yet answered at one time. */
  mostInFlight = 0;

  override async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    const handle = await super.open(path, options);
    const queue = new SerialQueue();
    let failed = false;
    let inFlight = 0;
    const write = (data: Uint8Array, position: number) => {
      const number = ++this.writes;
      inFlight++;
      this.mostInFlight = Math.max(this.mostInFlight, inFlight);
      return queue
        .run(async () => {
          if (failed) throw new Error('An earlier write failed, so this one was not made.');
          if (this.failWrites.has(number)) {
            failed = true;
            await handle.write(data.subarray(0, this.keepBytes), position);
            throw new Error('The disk is full.');
          }
          await handle.write(data, position);
          await handle.flush();
        })
        .finally(() => inFlight--);
    };
    return {
      ordered: true,
      size: () => queue.run(() => handle.size()),
      read: (position, length) => queue.run(() => handle.read(position, length)),
      truncate: (length) =>
        queue.run(async () => {
          await handle.truncate(length);
          failed = false;
        }),
      flush: () => queue.run(() => handle.flush()),
      close: () => queue.run(() => handle.close()),
      write,
      writeAndFlush: write,
    };
  }
}
