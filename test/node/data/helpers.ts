import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { BoxStore } from '../../../src/data/box/box-store.ts';
import type { BoxValue } from '../../../src/data/box/values.ts';
import { openLocalStore, type LocalStore } from '../../../src/data/local-store.ts';
import { SettingsJournal } from '../../../src/data/settings/settings-journal.ts';
import type { Clock } from '../../../src/platform/clock.ts';
import type { PageNotes } from '../../../src/platform/page-notes.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';

export const ENDPOINT = 'https://hosted.example/transcribe';

export class ManualClock implements Clock {
  constructor(public time = 1_700_000_000_123) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): number {
    this.time += ms;
    return this.time;
  }
}

/** A local store over real box files in a fresh temporary folder. */
export class TempStore {
  store!: LocalStore;
  boxStore!: BoxStore;
  readonly files: NodeFileSystem;
  readonly boxDir: string;
  /** Where each opening notes its settings writes down (a new journal per opening, as a new window has); none when unset. */
  notes: PageNotes | undefined;

  private constructor(
    readonly dir: string,
    readonly clock: ManualClock,
  ) {
    this.files = new NodeFileSystem(dir);
    this.boxDir = path.join(dir, 'documents', 'purlo');
  }

  static async create(clock = new ManualClock()): Promise<TempStore> {
    const temp = new TempStore(await mkdtemp(path.join(tmpdir(), 'purlo-data-')), clock);
    await temp.open();
    return temp;
  }

  async open(): Promise<LocalStore> {
    this.boxStore = new BoxStore({ files: this.files, locks: new NodeLockService(), log: () => undefined });
    this.boxStore.init(this.boxDir);
    const journal = this.notes && new SettingsJournal(this.notes);
    this.store = await openLocalStore(this.boxStore, { clock: this.clock, defaultCloudEndpoint: ENDPOINT, journal });
    return this.store;
  }

  /** Closes every box and opens the store again from the files. */
  async reopen(): Promise<LocalStore> {
    await this.boxStore.close();
    return this.open();
  }

  /** Stores a value the app itself never writes (a text where a record belongs), then reopens the store. */
  async putRaw(box: 'notes' | 'notebooks' | 'settings', key: string, value: BoxValue): Promise<LocalStore> {
    await this.boxStore.close();
    const raw = new BoxStore({ files: this.files, locks: new NodeLockService(), log: () => undefined });
    raw.init(this.boxDir);
    await (await raw.openBox(box)).put(key, value);
    await raw.close();
    return this.open();
  }

  boxFile(name: string): string {
    return path.join(this.boxDir, `${name}.box`);
  }

  async dispose(): Promise<void> {
    // Closing comes first so that the boxes are done with their files before the folder is
    // removed.
    await this.boxStore.close();
    await rm(this.dir, { recursive: true, force: true });
  }
}
