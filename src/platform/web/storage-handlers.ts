/*
 * Answers storage requests against OPFS and turns failures into error responses instead of
 * throwing. Operations on an open file live in `fileOps` and are synchronous, so
 * `handleFileRequest` can answer them at once; `handleRequest` takes any operation through the
 * promise-based `handlers`, which pass those same ones on to `fileOps`. An open file is found by
 * number in `openFiles` and by normalised path in `openPaths`, and `open` and `close` must keep
 * the two in step. Folder handles are cached apart from these and dropped on each move or removal.
 */
import { errorText } from '../error-text.ts';
import { packOpenedLog, type StorageOp, type StorageOps, type StorageRequest, type StorageResponse } from './storage-protocol.ts';

/** The parts of the sync access handle this worker uses; the DOM library of the project does not declare it. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  path: string;
  access: SyncAccessHandle;
  /**
   * Set when a write failed: writes posted behind it were computed for a file that now ends elsewhere,
   * so they are refused until the page cuts the file back.
   */
  failedWrite?: boolean;
}

/** A failure whose message is already a sentence for the user. */
class StorageFault extends Error {
  /**
   * The name follows those of DOM exceptions, so `errorName` checks treat a fault raised here like
   * one from the browser.
   */
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

const openFiles = new Map<number, OpenFile>();
/**
 * Keyed by normalised path, so "/a//b" and "/a/b" count as the same open file.
 */
const openPaths = new Map<string, number>();
/**
 * Numbers are not reused, so a late request for a closed file fails instead of reaching a file
 * opened since.
 */
let nextHandle = 1;

/**
 * Empty segments are dropped: "/a//b/" gives ["a", "b"] and "/" gives []. Dots are refused, not
 * resolved, which leaves a file one normalised spelling.
 */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new StorageFault('TypeError', `The path "${path}" is not absolute.`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new StorageFault('TypeError', `The path "${path}" must not contain "." or "..".`);
  }
  return segments;
}

function normalise(path: string): string {
  return '/' + segmentsOf(path).join('/');
}

// Every OPFS lookup is a trip to the browser process; a box open would otherwise walk the same
// folders from the root half a dozen times. A handle names its path, so one whose folder another
// window removed and made again still works; this window forgets them whenever it moves or removes.
const folders = new Map<string, FileSystemDirectoryHandle>();

function forgetFolders(): void {
  folders.clear();
}

/**
 * Walks down from the root and caches each folder under its path so far: ["a", "b"] uses the keys
 * "", "/a" and "/a/b". A cached folder is used whatever `create` says; without `create`, a missing
 * one throws and is not cached.
 */
async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = folders.get('');
  if (folder === undefined) {
    folder = await navigator.storage.getDirectory();
    folders.set('', folder);
  }
  let key = '';
  for (const segment of segments) {
    key += '/' + segment;
    const known = folders.get(key);
    if (known !== undefined) {
      folder = known;
      continue;
    }
    folder = await folder.getDirectoryHandle(segment, { create });
    folders.set(key, folder);
  }
  return folder;
}

/**
 * Does not create the folder, so a file in a missing folder fails with NotFoundError, even when
 * the file itself may be created. "/" leaves no name and is refused.
 */
async function parentOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new StorageFault('TypeMismatchError', 'The top folder is not a file.');
  return { folder: await directory(segments, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { folder, name } = await parentOf(path);
  return (await folder.getFileHandle(name, { create })) as WorkerFileHandle;
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : 'Error';
}

/** Turns what OPFS throws into a sentence naming the file. */
function explain(error: unknown, path: string): Error {
  // An error that was already explained keeps its sentence, so the file named in `step` survives
  // the second pass through `failed`.
  if (error instanceof StorageFault) return error;
  const name = errorName(error);
  switch (name) {
    case 'NotFoundError':
      return new StorageFault(name, `The file or folder "${path}" does not exist.`);
    case 'NoModificationAllowedError':
      return new StorageFault(name, `The file "${path}" is in use by another window of Purlo.`);
    case 'TypeMismatchError':
      return new StorageFault(name, `The path "${path}" leads to a folder where a file was expected, or the other way round.`);
    case 'QuotaExceededError':
      return new StorageFault(name, `There is not enough storage space left to write "${path}".`);
    default: {
      // The replacement ends the sentence with exactly one full stop, whether or not the error
      // text already had it.
      return new StorageFault(name, `Could not use the file "${path}": ${errorText(error).replace(/\.?$/, '.')}`);
    }
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A window that has just closed or reloaded can keep its handles for a moment after its lock is gone,
 * so a busy file is retried briefly before it counts as held by another window.
 */
async function createAccess(file: WorkerFileHandle): Promise<SyncAccessHandle> {
  // Five tries with pauses that add up to 400 ms; errors other than a busy file are thrown at
  // once.
  for (const wait of [10, 30, 60, 100, 200]) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if (errorName(error) !== 'NoModificationAllowedError') throw error;
      await delay(wait);
    }
  }
  // The sixth and last try stands outside the loop so that its error reaches the caller.
  return file.createSyncAccessHandle();
}

function guardedWrite(file: OpenFile, write: () => void): void {
  // If 100 bytes at position 0 fail, the write already posted for position 100 would leave a gap
  // or garbage before it. Refusing it keeps the damage at the end, where a truncate can remove it.
  if (file.failedWrite) {
    throw new StorageFault('InvalidStateError', `An earlier write to "${file.path}" failed, so this one was not made.`);
  }
  try {
    write();
  } catch (error) {
    file.failedWrite = true;
    throw error;
  }
}

/**
 * Throws for a number that is unknown or closed, so the operations built on it need no check of
 * their own.
 */
function openFile(handle: number): OpenFile {
  const file = openFiles.get(handle);
  if (!file) throw new StorageFault('InvalidStateError', 'The file has already been closed.');
  return file;
}

function refuseOpen(path: string, action: string): void {
  // Expects a normalised path, and knows only of files opened through this worker.
  if (openPaths.has(path)) {
    throw new StorageFault('NoModificationAllowedError', `The file "${path}" is open; close it before ${action} it.`);
  }
}

/** How many of `length` bytes from `position` the file holds: fewer at its end, none past it. */
function countAt(access: SyncAccessHandle, position: number, length: number): number {
  // With 100 bytes in the file, 20 asked for at 90 give 10, and at 120 the difference of -20 is
  // raised to 0.
  return Math.max(0, Math.min(length, access.getSize() - position));
}

function readAll(access: SyncAccessHandle, position: number, length: number): ArrayBuffer {
  // The buffer is sized to what the file holds, so its length tells the caller how much was read.
  const buffer = new ArrayBuffer(countAt(access, position, length));
  if (buffer.byteLength > 0) access.read(new Uint8Array(buffer), { at: position });
  return buffer;
}

function writeAll(access: SyncAccessHandle, data: ArrayBuffer | Uint8Array<ArrayBuffer>, position: number, path: string): void {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const written = access.write(bytes, { at: position });
  // A short write does not throw by itself, so the count is compared and treated as a lack of
  // space. The bytes that did fit stay in the file.
  if (written !== bytes.byteLength) {
    throw new StorageFault('QuotaExceededError', `There is not enough storage space left to write "${path}".`);
  }
}

async function isPresent(path: string): Promise<boolean> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  // "/" has no name to look up, and the root is there without being created.
  if (name === undefined) return true;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await directory(segments, false);
  } catch {
    return false;
  }
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    // A type mismatch means that the name belongs to a folder, which counts as present. Other
    // failures count as absent.
    if (errorName(error) !== 'TypeMismatchError') return false;
  }
  return true;
}

/** Replaces the lock file's content through one handle, giving back what it held before (null when it was missing). */
async function swapLock(path: string, content: ArrayBuffer): Promise<Uint8Array | null> {
  const key = normalise(path);
  // A file this worker already has open cannot get a second access handle, so the swap goes
  // through the two handlers that use the open one.
  if (openPaths.has(key)) {
    const previous = new Uint8Array(await handlers.readFile({ path: key }));
    await handlers.writeFile({ path: key, data: content });
    return previous;
  }
  const { folder, name } = await parentOf(key);
  let existed = true;
  let file: WorkerFileHandle;
  try {
    // Looked up without `create` first, since that is the only way to tell a missing lock (null)
    // from an empty one (zero bytes).
    file = (await folder.getFileHandle(name)) as WorkerFileHandle;
  } catch (error) {
    if (errorName(error) !== 'NotFoundError') throw error;
    existed = false;
    file = (await folder.getFileHandle(name, { create: true })) as WorkerFileHandle;
  }
  const access = await createAccess(file);
  try {
    let previous: Uint8Array | null = null;
    if (existed) {
      previous = new Uint8Array(access.getSize());
      // Has to happen before the truncate below, which discards the old content.
      access.read(previous, { at: 0 });
    }
    // Without this, content shorter than before would leave the tail of the old one behind.
    access.truncate(0);
    writeAll(access, content, 0, key);
    access.flush();
    return previous;
  } finally {
    // An access handle left open would keep the file locked against later opens, so it is closed
    // on failure too.
    access.close();
  }
}

/** Runs one step of a request that touches several files, explaining a failure with the file it was about. */
async function step<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // `openLog` has no single path among its arguments, so without this `failed` could only name
    // "(closed file)".
    throw explain(error, path);
  }
}

type FileOp = 'size' | 'read' | 'write' | 'writeAndFlush' | 'readLent' | 'writeLent' | 'truncate' | 'flush';

/** The requests on an open file: they touch only its sync access handle, so they need no promise. */
const fileOps: { [K in FileOp]: (args: StorageOps[K]['args']) => StorageOps[K]['result'] } = {
  size: ({ handle }) => openFile(handle).access.getSize(),

  read: ({ handle, position, length }) => readAll(openFile(handle).access, position, length),

  write({ handle, position, data }) {
    const file = openFile(handle);
    // Not flushed: a caller that needs the bytes on disk uses `writeAndFlush` or sends `flush`
    // afterwards.
    guardedWrite(file, () => writeAll(file.access, data, position, file.path));
  },

  writeAndFlush({ handle, position, data }) {
    const file = openFile(handle);
    // The flush is inside the guard, so a flush that fails blocks later writes just as a failed
    // write does.
    guardedWrite(file, () => {
      writeAll(file.access, data, position, file.path);
      file.access.flush();
    });
  },

  readLent({ handle, position, data, offset, length }) {
    const { access } = openFile(handle);
    const count = countAt(access, position, length);
    if (count > 0) access.read(new Uint8Array(data, offset, count), { at: position });
    // Bytes of the lent buffer beyond `count` keep their old values, so the page needs the count
    // to know where the data ends.
    return { data, count };
  },

  writeLent({ handle, position, data, offset, length }) {
    const file = openFile(handle);
    // The view limits the write to the lent range; the rest of the buffer is not written.
    guardedWrite(file, () => writeAll(file.access, new Uint8Array(data, offset, length), position, file.path));
    // Handed back whole, so the page can use the same memory again.
    return data;
  },

  truncate({ handle, length }) {
    const file = openFile(handle);
    file.access.truncate(length);
    // Reached only when the truncate succeeded: the file then ends where the page expects, and
    // writes may go on.
    file.failedWrite = false;
  },

  flush({ handle }) {
    openFile(handle).access.flush();
  },
};

type FileRequest = Extract<StorageRequest, { op: FileOp }>;

export function isFileRequest(request: StorageRequest): request is FileRequest {
  // Own properties only, so an inherited name such as "toString" is not taken for an operation.
  return Object.hasOwn(fileOps, request.op);
}

/**
 * Mapped over StorageOp, so a new operation does not compile until it has a handler here.
 */
type Handlers = { [K in StorageOp]: (args: StorageOps[K]['args']) => Promise<StorageOps[K]['result']> };

const handlers: Handlers = {
  exists: ({ path }) => isPresent(path),

  async createDirectory({ path }) {
    await directory(segmentsOf(path), true);
  },

  async open({ path, create, truncate }) {
    const key = normalise(path);
    if (openPaths.has(key)) throw new StorageFault('NoModificationAllowedError', `The file "${key}" is already open.`);
    const access = await createAccess(await fileHandle(key, create));
    if (truncate) access.truncate(0);
    // Registered only once the access handle is in hand, so a failed lookup or a busy file leaves
    // no entry in either map.
    const handle = nextHandle++;
    openFiles.set(handle, { path: key, access });
    openPaths.set(key, handle);
    return handle;
  },

  // The async wrappers turn a throw into a rejection and give these operations the same shape as
  // the others, so `handleRequest` can serve them too.
  size: async (args) => fileOps.size(args),
  read: async (args) => fileOps.read(args),
  write: async (args) => fileOps.write(args),
  writeAndFlush: async (args) => fileOps.writeAndFlush(args),
  readLent: async (args) => fileOps.readLent(args),
  writeLent: async (args) => fileOps.writeLent(args),

  // The same steps, in the same order, as the page would take one request at a time.
  async openLog({ log, compacted, lock, lockContent }) {
    // The lock comes first: if it cannot be swapped, neither log file has been touched.
    const previousLock = await step(lock, () => swapLock(lock, lockContent));
    let restored = false;
    const [logExists, compactedExists] = await Promise.all([isPresent(log), isPresent(compacted)]);
    // The log wins if both files exist, and the compacted one is deleted. If only the compacted
    // one exists, it becomes the log and `restored` is true. If neither does, the open below
    // creates an empty log.
    if (logExists) {
      if (compactedExists) await step(compacted, () => handlers.remove({ path: compacted }));
    } else if (compactedExists) {
      restored = true;
      await step(compacted, () => handlers.rename({ from: compacted, to: log }));
    }
    const handle = await step(log, () => handlers.open({ path: log, create: true, truncate: false }));
    try {
      const { access, path } = openFile(handle);
      return step(path, async () => {
        const size = access.getSize();
        // -1 stands for a missing lock, because 0 already means an empty one.
        const lockLength = previousLock ? previousLock.length : -1;
        const packed = packOpenedLog({ handle, restored, lockLength }, previousLock, size);
        // Read straight into its place in the reply, which spares a second buffer the size of the
        // log.
        if (size > 0) access.read(packed.log, { at: 0 });
        return packed.buffer;
      });
    } catch (error) {
      await handlers.close({ handle });
      throw error;
    }
  },

  truncate: async (args) => fileOps.truncate(args),
  flush: async (args) => fileOps.flush(args),

  async close({ handle }) {
    const file = openFiles.get(handle);
    // Closing a file twice, or one that was never open, does nothing.
    if (!file) return;
    openFiles.delete(handle);
    openPaths.delete(file.path);
    file.access.close();
  },

  async readFile({ path }) {
    const key = normalise(path);
    const held = openPaths.get(key);
    // `countAt` cuts this huge length down to the file's size, so the whole file is read.
    if (held !== undefined) return readAll(openFile(held).access, 0, Number.MAX_SAFE_INTEGER);
    // A File snapshot needs no exclusive handle, so this works while another window holds the file.
    return (await (await fileHandle(key, false)).getFile()).arrayBuffer();
  },

  async writeFile({ path, data }) {
    const key = normalise(path);
    const held = openPaths.get(key);
    if (held !== undefined) {
      const { access } = openFile(held);
      // Cut to nothing first, so that shorter data leaves no old bytes after it.
      access.truncate(0);
      writeAll(access, data, 0, key);
      access.flush();
      return;
    }
    // Creates the file if needed, but not its folder, which must exist by now.
    const access = await createAccess(await fileHandle(key, true));
    try {
      access.truncate(0);
      writeAll(access, data, 0, key);
      access.flush();
    } finally {
      access.close();
    }
  },

  async rename({ from, to }) {
    forgetFolders();
    const source = normalise(from);
    const target = normalise(to);
    refuseOpen(source, 'moving');
    refuseOpen(target, 'replacing');
    // Moving a file onto itself changes nothing, so it ends here before the file is even looked
    // up.
    if (source === target) return;
    const file = await fileHandle(source, false);
    // The target's folder must already exist; it is not created here.
    const { folder, name } = await parentOf(target);
    try {
      await file.move(folder, name);
    } catch (error) {
      // Older engines refuse to move onto an existing file; replace it by hand there.
      if (errorName(error) !== 'InvalidModificationError') throw error;
      await folder.removeEntry(name);
      await file.move(folder, name);
    }
  },

  async remove({ path }) {
    // Cleared before the lookup, which caches only the parent folders again. If the path is itself
    // a folder, its stale handle is therefore not kept.
    forgetFolders();
    const key = normalise(path);
    refuseOpen(key, 'deleting');
    try {
      const { folder, name } = await parentOf(key);
      // Not recursive, so a folder that still has entries is refused.
      await folder.removeEntry(name);
    } catch (error) {
      // A file or parent folder that is already gone counts as removed, so the request can be
      // repeated.
      if (errorName(error) !== 'NotFoundError') throw error;
    }
  },

  async list({ path }) {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await directory(segmentsOf(path), false);
    } catch (error) {
      // A missing folder, or a path that leads to a file, lists as empty rather than failing.
      if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    // Names of both files and subfolders, sorted by UTF-16 code units, so "B" comes before "a".
    return names.sort();
  },
};

function pathOf(request: StorageRequest): string {
  const args = request.args as { path?: string; from?: string; handle?: number };
  if (args.path !== undefined) return args.path;
  if (args.from !== undefined) return args.from;
  // After a close the number no longer leads to a path, hence the placeholder.
  return (args.handle !== undefined ? openFiles.get(args.handle)?.path : undefined) ?? '(closed file)';
}

function failed(request: StorageRequest, error: unknown): StorageResponse {
  const failure = explain(error, pathOf(request));
  // Only the name and message are sent, as plain strings; the id lets the page match the response
  // to its request.
  return { id: request.id, ok: false, error: { name: failure.name, message: failure.message } };
}

export async function handleRequest(request: StorageRequest): Promise<StorageResponse> {
  // The cast is needed because the compiler cannot tie the operation's name to the type of its
  // arguments.
  const handler = handlers[request.op] as (args: StorageRequest['args']) => Promise<unknown>;
  try {
    // Awaited inside the `try`, so a rejected handler becomes an error response and the returned
    // promise still resolves.
    return { id: request.id, ok: true, result: await handler(request.args) };
  } catch (error) {
    return failed(request, error);
  }
}

/** `handleRequest` for a request on an open file, answered within the calling task. */
export function handleFileRequest(request: FileRequest): StorageResponse {
  const op = fileOps[request.op] as (args: FileRequest['args']) => unknown;
  try {
    // No `await` here: the result is ready when the operation returns, so no other request can run
    // in between.
    return { id: request.id, ok: true, result: op(request.args) };
  } catch (error) {
    return failed(request, error);
  }
}
