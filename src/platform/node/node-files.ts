/*
 * Backs the file port with the real file system through `node:fs`. Paths reach Node unchanged, and
 * an opened file comes back as a handle whose reads and writes name their own position, so calls
 * share no cursor. Whole-file writes take one of two routes by size, and both flush the data
 * before closing. The root folders are only computed here, so a caller creates a directory before
 * writing into it.
 */
import { accessSync, closeSync, constants, fdatasyncSync, openSync, writeSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { FileHandle, FileRoots, FileSystem, OpenOptions } from '../files.ts';

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    // One read may return fewer bytes than asked, so this repeats until the buffer is full or a
    // read gives 0, the end of the file. In a 10-byte file, `read(6, 8)` gets 4 bytes, then 0, and
    // returns those 4; a start past the end returns an empty array.
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let written = 0;
    // A write may also stop short; the rest goes out from where it stopped, in both the data and
    // the file.
    while (written < data.length) {
      const result = await this.handle.write(data, written, data.length - written, position + written);
      written += result.bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  flush(): Promise<void> {
    return this.handle.datasync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** Files up to this size are written synchronously: a lock file, a settings record. */
const SMALL_WRITE = 64 * 1024;

function writeSmallFile(file: string, data: Uint8Array): void {
  const fd = openSync(file, 'w');
  try {
    let written = 0;
    // No position is passed, so each call continues where the descriptor's last write ended.
    while (written < data.length) written += writeSync(fd, data, written, data.length - written);
    // Closing does not push data to the disk, so the flush has to come first.
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Real files. The three roots are folders under one base folder unless given one by one. */
export class NodeFileSystem implements FileSystem {
  private readonly rootFolders: FileRoots;

  constructor(base: string, roots?: Partial<FileRoots>) {
    // `roots` is spread last, so a folder given there replaces the one derived from `base`.
    this.rootFolders = {
      documents: path.join(base, 'documents'),
      support: path.join(base, 'support'),
      temporary: path.join(base, 'tmp'),
      ...roots,
    };
  }

  async roots(): Promise<FileRoots> {
    return this.rootFolders;
  }

  // Small steps are made synchronously: in a fresh process a trip through the thread pool costs more
  // than the call itself, and opening a box takes a dozen of them (measured).
  async exists(file: string): Promise<boolean> {
    try {
      accessSync(file, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(directory: string): Promise<void> {
    await fsp.mkdir(directory, { recursive: true });
  }

  async open(file: string, options: OpenOptions = {}): Promise<FileHandle> {
    const create = options.create ?? true;
    // Numeric flags because the string modes do not offer this mix: "r+" will not create a file
    // and "w+" empties it. By default a missing file is created and an existing one keeps its
    // content.
    const flags = constants.O_RDWR | (create ? constants.O_CREAT : 0) | (options.truncate ? constants.O_TRUNC : 0);
    return new NodeFileHandle(await fsp.open(file, flags, 0o644));
  }

  async readFile(file: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(file));
  }

  async writeFile(file: string, data: Uint8Array): Promise<void> {
    // Exactly 65536 bytes still goes this way, one more does not. An exception in the synchronous
    // path still reaches the caller as a rejection, since this method is async.
    if (data.length <= SMALL_WRITE) return writeSmallFile(file, data);
    const handle = await fsp.open(file, 'w');
    try {
      await handle.writeFile(data);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  async remove(file: string): Promise<void> {
    await fsp.rm(file, { force: true });
  }

  async list(directory: string): Promise<string[]> {
    try {
      return await fsp.readdir(directory);
    } catch {
      // A missing directory reads as an empty one, and so does any other failure to list it.
      return [];
    }
  }
}
