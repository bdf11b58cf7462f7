/*
 * Presents the origin's private file system to the page as ordinary files, while a worker does the
 * reading and writing. Calls become messages through one StorageClient per file system, and an
 * opened file is on this side just a number that OpfsFileHandle sends along with its requests.
 * Bytes are transferred, not cloned: plain writes copy the caller's bytes first, while the lent
 * variants give away the caller's own buffer and hand back a new view of it.
 */
import type { FileHandle, FileRoots, FileSystem, LogFiles, OpenedLog, OpenOptions } from '../files.ts';
import { StorageClient } from './storage-client.ts';
import { unpackOpenedLog } from './storage-protocol.ts';

/**
 * Folders inside the origin's private root, not on the device's own disk. The leading slash
 * matters, since the worker refuses paths that are not absolute.
 */
const ROOTS: FileRoots = { documents: '/documents', support: '/support', temporary: '/tmp' };

/**
 * The bytes of `data` in a buffer of their own, ready to transfer. Cloning a view would copy its whole
 * backing buffer, and transferring the caller's buffer would take it away from them.
 */
function ownBuffer(data: Uint8Array): ArrayBuffer {
  // `slice` copies just the range the view covers: a 10-byte view on a 1 MB buffer yields a
  // 10-byte buffer.
  return data.slice().buffer;
}

class OpfsFileHandle implements FileHandle {
  /** The storage worker takes requests one at a time in the order they were posted. */
  readonly ordered = true;

  constructor(
    private readonly client: StorageClient,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.client.call('size', { handle: this.handle });
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.client.call('read', { handle: this.handle, position, length }));
  }

  write(data: Uint8Array, position: number): Promise<void> {
    const buffer = ownBuffer(data);
    return this.client.call('write', { handle: this.handle, position, data: buffer }, [buffer]);
  }

  writeAndFlush(data: Uint8Array, position: number): Promise<void> {
    const buffer = ownBuffer(data);
    return this.client.call('writeAndFlush', { handle: this.handle, position, data: buffer }, [buffer]);
  }

  async readLent(view: Uint8Array<ArrayBuffer>, position: number): Promise<Uint8Array<ArrayBuffer>> {
    // Taken before the call, because the transfer detaches the buffer and the view then reports
    // offset and length 0.
    const { buffer, byteOffset, length } = view;
    const { data, count } = await this.client.call('readLent', { handle: this.handle, position, data: buffer, offset: byteOffset, length }, [buffer]);
    // The caller must go on with this view, as the one passed in is dead. It starts at the same
    // offset but is only as long as what was read: 100 bytes asked for with 40 left in the file
    // give a view of 40.
    return new Uint8Array(data, byteOffset, count);
  }

  async writeLent(view: Uint8Array<ArrayBuffer>, position: number): Promise<Uint8Array<ArrayBuffer>> {
    const { buffer, byteOffset, length } = view;
    // Covers the same range as the view that was lent, now over the buffer that came back.
    return new Uint8Array(await this.client.call('writeLent', { handle: this.handle, position, data: buffer, offset: byteOffset, length }, [buffer]), byteOffset, length);
  }

  truncate(length: number): Promise<void> {
    return this.client.call('truncate', { handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.client.call('flush', { handle: this.handle });
  }

  close(): Promise<void> {
    return this.client.call('close', { handle: this.handle });
  }
}

export function createStorageWorker(): Worker {
  return new Worker(new URL('./storage.worker.ts', import.meta.url), { type: 'module', name: 'purlo-storage' });
}

/** Files in the origin's private file system, all handled by one storage worker. */
export class OpfsFileSystem implements FileSystem {
  private readonly client: StorageClient;
  private rootsReady: Promise<void> | undefined;

  constructor(worker: Worker = createStorageWorker()) {
    this.client = new StorageClient(worker);
  }

  async roots(): Promise<FileRoots> {
    // Callers that arrive together share one attempt to create the folders, and later ones reuse
    // its result.
    this.rootsReady ??= Promise.all(Object.values(ROOTS).map((root) => this.createDirectory(root as string))).then(
      () => undefined,
      (error: unknown) => {
        // A failed attempt is forgotten, so the next call tries again instead of repeating the old
        // error.
        this.rootsReady = undefined;
        throw error;
      },
    );
    await this.rootsReady;
    // A copy, so a caller that changes its result does not change the paths for the others.
    return { ...ROOTS };
  }

  exists(path: string): Promise<boolean> {
    return this.client.call('exists', { path });
  }

  createDirectory(path: string): Promise<void> {
    return this.client.call('createDirectory', { path });
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    // Opening a missing file creates it unless the caller passes `create: false`; existing content
    // stays unless `truncate` is set.
    const handle = await this.client.call('open', { path, create: options.create ?? true, truncate: options.truncate ?? false });
    return new OpfsFileHandle(this.client, handle);
  }

  /**
   * One round trip covers swapping the lock's content, settling which log file counts, opening it
   * and reading it whole. The reply is a single packed buffer, which is split up again here.
   */
  async openLog(files: LogFiles, lockContent: Uint8Array): Promise<OpenedLog> {
    const content = ownBuffer(lockContent);
    const opened = unpackOpenedLog(await this.client.call('openLog', { ...files, lockContent: content }, [content]));
    return { previousLock: opened.lock, restored: opened.restored, handle: new OpfsFileHandle(this.client, opened.handle), bytes: opened.log };
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.client.call('readFile', { path }));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const buffer = ownBuffer(data);
    return this.client.call('writeFile', { path, data: buffer }, [buffer]);
  }

  rename(from: string, to: string): Promise<void> {
    return this.client.call('rename', { from, to });
  }

  remove(path: string): Promise<void> {
    return this.client.call('remove', { path });
  }

  list(directory: string): Promise<string[]> {
    return this.client.call('list', { path: directory });
  }

  /** Stops the worker; every open file of this instance is let go with it. */
  dispose(): void {
    this.client.terminate();
  }
}
