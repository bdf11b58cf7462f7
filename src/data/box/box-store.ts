import { joinPath, openLogSteps, type FileSystem } from '../../platform/files.ts';
import type { LockService } from '../../platform/lock.ts';
import { timeSlicer, type Slicer } from '../../platform/next-turn.ts';
import { AdapterRegistry, type TypeAdapter } from './adapters.ts';
import { ValueReader, ValueWriter } from './codec.ts';
import { scanLogSteps } from './frame.ts';
import { runStepsSliced } from './steps.ts';
import { anyValue, Box, type BoxFiles, type ValueType } from './box.ts';
import type { BoxValue } from './values.ts';

export const RECOVERING_MESSAGE = 'Recovering corrupted box.';
export const RESTORING_MESSAGE = 'Restoring compacted file.';
export const LOCK_CONTENT = '{"isolated":false}';

/** Box names become file names in the box directory, so nothing in them may lead out of it. */
export function checkBoxName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(
      `A box name must be a plain file name: not empty, not "." or "..", and without "/", "\\" or NUL; ${JSON.stringify(name)} is not.`,
    );
  }
}

const LOCK_BYTES = new TextEncoder().encode(LOCK_CONTENT);

/** A lock file that is not JSON counts as not isolated: it is rewritten all the same. */
function wasIsolated(lockFile: Uint8Array): boolean {
  try {
    const previous: unknown = JSON.parse(new TextDecoder().decode(lockFile));
    return typeof previous === 'object' && previous !== null && (previous as { isolated?: unknown }).isolated === true;
  } catch {
    return false;
  }
}

export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
  constructor(readonly boxName: string) {
    super('Purlo is already open in another window.');
  }
}

export interface BoxStoreOptions {
  files: FileSystem;
  locks: LockService;
  /** The store's few messages (recovery, restoring, a shared lock file). */
  log?: (message: string) => void;
  /** Failures of work no caller waits for, such as a compaction after a put. */
  onBackgroundError?: (error: unknown) => void;
  /**
   * How the walk of a large log at opening is cut into pieces, so that the page stays responsive
   * meanwhile; a new one for each opening. Pieces of a few milliseconds unless told.
   */
  slicer?: () => Slicer;
}

/** Opens boxes in one directory; each box has one writer, guarded by its lock. */
export class BoxStore {
  private directory: string | undefined;
  private readonly adapters = new AdapterRegistry();
  private readonly writer = new ValueWriter(this.adapters);
  private readonly reader = new ValueReader(this.adapters);
  private readonly boxes = new Map<string, Promise<Box<BoxValue>>>();
  private readonly log: (message: string) => void;

  constructor(private readonly options: BoxStoreOptions) {
    this.log = options.log ?? ((message) => console.warn(message));
  }

  /** Sets the directory of the boxes; one trailing "/" is dropped. */
  init(directory: string): void {
    this.directory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  registerAdapter(adapter: TypeAdapter): void {
    this.adapters.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.adapters.isRegistered(typeId);
  }

  filesOf(name: string): BoxFiles {
    checkBoxName(name);
    const lower = name.toLowerCase();
    const base = joinPath(this.requireDirectory(), lower);
    return { log: `${base}.box`, compacted: `${base}.boxc`, lock: `${base}.lock` };
  }

  /** Opens a box, or returns the one already open (or opening) under that name. */
  async openBox<T extends BoxValue = BoxValue>(name: string, type?: ValueType<T>): Promise<Box<T>> {
    checkBoxName(name);
    const lower = name.toLowerCase();
    const wanted = (type ?? anyValue) as ValueType<BoxValue>;
    let opening = this.boxes.get(lower);
    if (!opening) {
      opening = this.open(lower, wanted);
      this.boxes.set(lower, opening);
      opening.catch(() => this.boxes.delete(lower));
    }
    const box = await opening;
    if (!box.isOpen) {
      this.boxes.delete(lower);
      return this.openBox(name, type);
    }
    if (box.type !== wanted) {
      throw new TypeError(`The box "${lower}" is already open as a box of ${box.type.name}s.`);
    }
    return box as unknown as Box<T>;
  }

  /** Closes every open box and releases its lock. */
  async close(): Promise<void> {
    const open = [...this.boxes.values()];
    this.boxes.clear();
    for (const opening of open) {
      const box = await opening.catch(() => undefined);
      await box?.close();
    }
  }

  private async open(name: string, type: ValueType<BoxValue>): Promise<Box<BoxValue>> {
    const fs = this.options.files;
    const directory = this.requireDirectory();
    await fs.createDirectory(directory);
    const files = this.filesOf(name);

    // The lock comes first, so that a second instance changes no file of a box in use.
    const lock = await this.options.locks.tryLock(files.lock);
    if (!lock) throw new BoxLockedError(name);
    try {
      const opening = fs.openLog ? fs.openLog(files, LOCK_BYTES) : openLogSteps(fs, files, LOCK_BYTES);
      const { previousLock, restored, handle, bytes } = await opening;
      if (previousLock && wasIsolated(previousLock)) {
        this.log('This box was opened by an isolated instance before; it must not be shared between isolates.');
      }
      if (restored) this.log(RESTORING_MESSAGE);
      try {
        const box = new Box({
          name,
          type,
          files,
          fileSystem: fs,
          handle,
          lock,
          writer: this.writer,
          reader: this.reader,
          onBackgroundError: this.options.onBackgroundError ?? ((error) => this.log(String(error))),
        });
        box.startLoading(bytes);
        const steps = scanLogSteps(bytes, this.reader, (key, valueAt, offset, length) => box.loadFrame(key, valueAt, offset, length));
        const { damagedAt } = await runStepsSliced(steps, this.options.slicer?.() ?? timeSlicer());
        if (damagedAt !== undefined) {
          this.log(RECOVERING_MESSAGE);
          await handle.truncate(damagedAt);
          await handle.flush();
        }
        box.finishLoading(damagedAt ?? bytes.length);
        return box;
      } catch (error) {
        await handle.close();
        throw error;
      }
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  private requireDirectory(): string {
    if (this.directory === undefined) throw new Error('The box store has no directory yet.');
    return this.directory;
  }
}
