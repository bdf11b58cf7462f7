/*
 * Keeps named secrets as one JSON object on disk. Every public call goes through the serial queue,
 * reads the whole file afresh, and, if it changes something, writes the whole object to a
 * temporary file that is renamed into place. No values are cached between calls, so the file is
 * the only state. The queue orders calls on one instance only.
 */
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { SecureStorage } from '../secure-storage.ts';
import { SerialQueue } from '../serial-queue.ts';

const FILE_MODE = 0o600;

/** Secrets in one JSON file that only its owner can read. Writes replace the file whole. */
export class NodeSecureStorage implements SecureStorage {
  /** Each change reads the file and replaces it whole, so they must not overlap. */
  private readonly queue = new SerialQueue();

  constructor(private readonly file: string) {}

  get(name: string): Promise<string | null> {
    // Reads queue as well, so a `get` made after a `set` sees the new value. A stored empty text
    // is returned as it is; only a missing name gives null.
    return this.queue.run(async () => (await this.readAll())[name] ?? null);
  }

  set(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.readAll();
      values[name] = value;
      await this.writeAll(values);
    });
  }

  delete(name: string): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.readAll();
      // Nothing to remove means no write, so the file is not created or replaced.
      if (!(name in values)) return;
      delete values[name];
      await this.writeAll(values);
    });
  }

  private async readAll(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (error) {
      // No file yet means an empty store. Other errors must surface: treating them as empty would
      // let the next `set` replace every secret with just one.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`The secure storage file ${this.file} is damaged.`);
    }
    // With no prototype, lookups on this object find stored names only, not inherited ones such as
    // "constructor". Entries that are not texts are dropped, and vanish from the file at the next
    // write.
    const values: Record<string, string> = Object.create(null);
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
    return values;
  }

  /** Written beside the file with its final mode from the start, then renamed over it. */
  private async writeAll(values: Record<string, string>): Promise<void> {
    await fsp.mkdir(path.dirname(this.file), { recursive: true });
    // Made in the same folder, so the rename stays within one file system.
    const temporary = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await fsp.open(temporary, 'wx', FILE_MODE);
    try {
      await handle.writeFile(JSON.stringify(values), 'utf8');
      // The content must reach the disk before the rename, or a crash could leave the final name
      // on an incomplete file.
      await handle.datasync();
    } finally {
      await handle.close();
    }
    try {
      await fsp.rename(temporary, this.file);
    } catch (error) {
      await fsp.rm(temporary, { force: true });
      throw error;
    }
  }
}
