/** An open file with positional reads and writes. One handle serves both: the browser's sync access handles are exclusive. */
export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer come back at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  write(data: Uint8Array, position: number): Promise<void>;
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
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
