/** An open file with positional reads and writes. One handle serves both: the browser's sync access handles are exclusive. */
export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer come back at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  write(data: Uint8Array, position: number): Promise<void>;
  /** A write and then a flush, in one step where the platform can do both at once. */
  writeAndFlush?(data: Uint8Array, position: number): Promise<void>;
  /**
   * True where writes land in the order they were asked for without waiting for one another, and a
   * failed write makes the handle refuse every later write until the next truncate.
   */
  readonly ordered?: boolean;
  /**
   * Where the platform does its file work on another thread: the bytes of `view` are read or written
   * there without a copy, as its whole buffer is lent for the call and comes back in the answer, which
   * views the same bytes (up to `view.length` read; fewer at the end of the file). `view` is unusable
   * meanwhile, and gone for good after a failed call. Worth it for long streams of bytes, whose copies
   * would pile up as garbage in both threads faster than either collects it.
   */
  readLent?(view: Uint8Array<ArrayBuffer>, position: number): Promise<Uint8Array<ArrayBuffer>>;
  writeLent?(view: Uint8Array<ArrayBuffer>, position: number): Promise<Uint8Array<ArrayBuffer>>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Create the file when it is missing (default true). */
  create?: boolean;
  /** Cut the file to zero bytes after opening. */
  truncate?: boolean;
}

/** The files of an append-only log that may have a compacted copy waiting to replace it, and a lock file. */
export interface LogFiles {
  log: string;
  compacted: string;
  lock: string;
}

/** What opening a log found, with the log open and read whole. */
export interface OpenedLog {
  /** The lock file as it was before it was rewritten; `null` where there was none. */
  previousLock: Uint8Array | null;
  /** Whether the log was missing and its compacted copy took its place. */
  restored: boolean;
  handle: FileHandle;
  bytes: Uint8Array;
}

/** The three folders the platform gives the app; `null` where the platform has none. */
export interface FileRoots {
  documents: string | null;
  support: string | null;
  temporary: string | null;
}

/** Path-based file access. Paths are absolute, "/"-separated. */
export interface FileSystem {
  roots(): Promise<FileRoots>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file, replacing any file at the destination. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Names of the entries of a folder; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
  /**
   * Where the platform can, in one step: rewrites the lock file with `lockContent`, settles a leftover
   * compacted copy (deleted beside a log, moved into place without one), then opens the log, created
   * when missing, and reads it whole. `openLogSteps` is the same done call by call.
   */
  openLog?(files: LogFiles, lockContent: Uint8Array): Promise<OpenedLog>;
}

/** Opening a log one call at a time, for file systems without an `openLog` of their own. */
export async function openLogSteps(fs: FileSystem, files: LogFiles, lockContent: Uint8Array): Promise<OpenedLog> {
  let previousLock: Uint8Array | null = null;
  // A lock file that cannot be read is only rewritten.
  if (await fs.exists(files.lock)) previousLock = await fs.readFile(files.lock).catch(() => null);
  await fs.writeFile(files.lock, lockContent);
  let restored = false;
  if (await fs.exists(files.log)) {
    if (await fs.exists(files.compacted)) await fs.remove(files.compacted);
  } else if (await fs.exists(files.compacted)) {
    restored = true;
    await fs.rename(files.compacted, files.log);
  }
  const handle = await fs.open(files.log, { create: true });
  try {
    return { previousLock, restored, handle, bytes: await handle.read(0, await handle.size()) };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
