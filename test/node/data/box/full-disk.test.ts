import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, rmdir, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileHandle, FileSystem, OpenOptions } from '../../../../src/platform/files.ts';
import { NodeFileSystem } from '../../../../src/platform/node/node-files.ts';
import { storeIn, tempDir } from '../../../support/box-fixtures.ts';

const exec = promisify(execFile);

/** A disk holding a box folder, and a way to fill it until only `bytes` are free. */
interface Disk {
  dir: string;
  files: FileSystem;
  leaveFree(bytes: number): Promise<void>;
  /** Takes the filling away again. */
  makeRoom(): Promise<void>;
}

function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/**
 * Real files whose folder may hold at most `capacity` bytes, for where no small file system can be
 * mounted: a write that does not fit writes what fits and then fails, as on a full disk.
 */
class QuotaFileSystem extends NodeFileSystem {
  capacity = Number.POSITIVE_INFINITY;

  constructor(private readonly dir: string) {
    super(dir);
  }

  async used(): Promise<number> {
    let total = 0;
    for (const name of await readdir(this.dir)) total += (await stat(join(this.dir, name))).size;
    return total;
  }

  override async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    const handle = await super.open(path, options);
    return {
      size: () => handle.size(),
      read: (position, length) => handle.read(position, length),
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      close: () => handle.close(),
      write: async (data, position) => {
        const growth = Math.max(0, position + data.length - (await handle.size()));
        const room = this.capacity - (await this.used());
        if (growth <= room) return handle.write(data, position);
        await handle.write(data.subarray(0, Math.max(0, data.length - (growth - room))), position);
        throw noSpace();
      },
    };
  }

  override async writeFile(path: string, data: Uint8Array): Promise<void> {
    if (data.length > this.capacity - (await this.used())) throw noSpace();
    return super.writeFile(path, data);
  }
}

async function quotaDisk(): Promise<Disk> {
  const dir = await tempDir();
  const files = new QuotaFileSystem(dir);
  return {
    dir,
    files,
    leaveFree: async (bytes) => void (files.capacity = (await files.used()) + bytes),
    makeRoom: async () => void (files.capacity = Number.POSITIVE_INFINITY),
  };
}

const TMPFS_BYTES = 512 * 1024;

/** A real tmpfs of 512 KiB, where this machine lets us mount one (it needs root). */
async function mountTmpfs(): Promise<string | null> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-small-disk-'));
  try {
    await exec('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_BYTES}`, 'tmpfs', dir]);
    return dir;
  } catch (error) {
    console.warn(`Skipping the test on a real full disk: a small tmpfs cannot be mounted here (${String(error)}).`);
    await rmdir(dir);
    return null;
  }
}

const mounted = await mountTmpfs();

afterAll(async () => {
  if (mounted === null) return;
  await exec('umount', [mounted]);
  await rmdir(mounted);
});

async function tmpfsDisk(dir: string): Promise<Disk> {
  const filler = join(dir, 'filler');
  return {
    dir,
    files: new NodeFileSystem(dir),
    leaveFree: async (bytes) => {
      const { bavail, bsize } = await statfs(dir);
      await writeFile(filler, Buffer.alloc(bavail * bsize - bytes));
    },
    makeRoom: () => rm(filler, { force: true }),
  };
}

const record = (i: number) => `${i}`.padStart(4000, '.');

const disks: [string, () => Promise<Disk>][] = [['a file adapter with a quota', quotaDisk]];
if (mounted !== null) disks.push(['a real tmpfs of 512 KiB', () => tmpfsDisk(mounted)]);

describe('a compaction that runs out of space', () => {
  it.each(disks)('on %s removes its copy at once, gives the space back to later puts and waits before it tries again', async (_name, makeDisk) => {
    const disk = await makeDisk();
    const { store, messages } = storeIn(disk.dir, disk.files);
    const box = await store.openBox('notes');
    await box.putAll(Array.from({ length: 24 }, (_, i) => [`record-${i}`, record(i)] as const));
    // The copy of the live records needs twice this.
    await disk.leaveFree(48 * 1024);
    const failures = () => messages.filter((message) => message.includes('ENOSPC')).length;

    // The 61st stale frame calls for a compaction, which fails.
    for (let i = 0; i <= 61; i++) await box.put('counter', i);
    await box.flushed();
    expect(failures()).toBe(1);
    expect(await disk.files.exists(join(disk.dir, 'notes.boxc'))).toBe(false);

    // What the copy had taken is free again.
    for (let i = 0; i < 10; i++) await box.put(`later-${i}`, record(100 + i));
    // Not tried again before as many stale frames as the rule asks for have piled up since.
    for (let i = 0; i < 60; i++) await box.put('counter', 100 + i);
    await box.flushed();
    expect(failures()).toBe(1);
    expect(box.staleFrameCount).toBe(121);

    await disk.makeRoom();
    await box.put('counter', 'last');
    await box.flushed();
    expect(failures()).toBe(1);
    expect(box.staleFrameCount).toBe(0);
    expect(await disk.files.exists(join(disk.dir, 'notes.boxc'))).toBe(false);
    await store.close();
    const reopened = await storeIn(disk.dir).store.openBox('notes');
    expect(reopened.size).toBe(35);
    expect(reopened.get('counter')).toBe('last');
    expect(reopened.get('later-9')).toBe(record(109));
  });
});
