import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { SecureStorage } from '../../platform/secure-storage.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import type { LocalStore } from '../local-store.ts';
import { copySettings, secretFields, type AppSettings, type SecretField } from './app-settings.ts';

/**
 * Holds the app's settings. `update` publishes at once and stores afterwards; the two secrets go to
 * secure storage, never to the box.
 */
export class SettingsController {
  private readonly current: Signal<AppSettings>;
  readonly state: ReadonlySignal<AppSettings>;
  /**
   * Resolves once the secrets have been read from secure storage and any still found in the stored map
   * have left the box file (it never rejects).
   */
  readonly ready: Promise<void>;
  private readonly secretsRead: Promise<void>;
  /** What secure storage holds for each secret, as far as this controller knows. */
  private readonly known = new Map<SecretField, string>();
  /** Stores run one after another in call order, so the map stored last holds every change. */
  private readonly stores = new SerialQueue();
  /** A store with secrets to write, waiting its turn; it takes the state as it is when its turn comes. */
  private waiting: Promise<void> | null = null;
  /** Stores with secrets to write that have not finished; while any has not, the others queue behind it. */
  private slowStores = 0;
  /** While secrets are still in the stored map, no map may be stored before secure storage has them. */
  private migrating: boolean;

  /** Fails with the type error when the stored settings do not read. */
  constructor(
    private readonly store: LocalStore,
    private readonly secrets: SecureStorage,
  ) {
    const loaded = store.settings();
    this.current = signal(loaded);
    this.state = this.current;
    this.secretsRead = Promise.all(secretFields.map((field) => this.loadSecret(field, loaded[field]))).then(() => undefined);
    const inBox = secretFields.some((field) => loaded[field] !== '');
    this.migrating = inBox;
    // On failure the keys stay where they are, and the next update tries to move them again.
    this.ready = inBox ? this.moveOutOfBox().catch(() => undefined) : this.secretsRead;
  }

  /**
   * Publishes fn(current settings), then stores them. A change that touches no secret (the map never
   * holds them) goes to the box at once, behind the writes before it, so a page that closes straight
   * after it has the write on its way already. A change with a secret to write waits for secure
   * storage; changes made meanwhile ride on that store, which takes the latest state.
   */
  update(fn: (settings: AppSettings) => AppSettings): Promise<void> {
    const next = fn(this.current.peek());
    this.current.value = next;
    if (this.slowStores === 0 && !this.migrating && !this.secretToWrite(next)) return this.store.saveSettings(next);
    if (!this.waiting) {
      this.slowStores++;
      this.waiting = this.stores.run(async () => {
        this.waiting = null;
        try {
          await this.persist();
        } finally {
          this.slowStores--;
        }
      });
    }
    return this.waiting;
  }

  /**
   * For a page that is going away: the latest state goes to the box now, even while a store waits on
   * secure storage. The map holds no secret, so nothing is lost by storing it first; only while secrets
   * still sit in the stored map must it wait.
   */
  flush(): Promise<void> {
    if (this.migrating || this.slowStores === 0) return Promise.resolve();
    return this.store.saveSettings(this.current.peek());
  }

  /**
   * A map stored before secure storage held the keys still has them. Blanking them in a new frame is
   * not enough: the old frame keeps their bytes in the file until a compaction, so compact now.
   */
  private async moveOutOfBox(): Promise<void> {
    await this.secretsRead;
    await this.stores.run(async () => {
      // An update made meanwhile may have stored a blank map already.
      const stillInBox = secretFields.some((field) => this.store.settings()[field] !== '');
      if (stillInBox) await this.persist();
      this.migrating = false;
      await this.store.compactSettings();
    });
  }

  /** Secrets first, then the map of the state as it is by then. */
  private async persist(): Promise<void> {
    await this.writeSecrets();
    await this.store.saveSettings(this.current.peek());
  }

  /** Whether a secret of these settings differs from what secure storage holds, as far as known. */
  private secretToWrite(settings: AppSettings): boolean {
    return secretFields.some((field) => {
      const known = this.known.get(field);
      return known === undefined ? settings[field] !== '' : settings[field] !== known;
    });
  }

  private async writeSecrets(): Promise<void> {
    await this.secretsRead;
    // Secrets follow the latest state: one read late from secure storage is patched in there.
    const latest = this.current.peek();
    for (const field of secretFields) {
      const value = latest[field];
      const known = this.known.get(field);
      if (value === known) continue;
      if (value === '') {
        // Unknown and blank: whatever secure storage holds was never read, so it is not ours to drop.
        if (known === undefined) continue;
        await this.secrets.delete(field);
      } else {
        await this.secrets.set(field, value);
      }
      this.known.set(field, value);
    }
  }

  private async loadSecret(field: SecretField, inMap: string): Promise<void> {
    try {
      if (inMap !== '') {
        // Written before secure storage held it: move it there; `moveOutOfBox` takes it out of the box.
        await this.secrets.set(field, inMap);
        this.known.set(field, inMap);
        return;
      }
      const stored = (await this.secrets.get(field)) ?? '';
      this.known.set(field, stored);
      const now = this.current.peek();
      // An update made meanwhile wins over the value read late.
      if (now[field] === inMap && stored !== inMap) this.current.value = copySettings(now, { [field]: stored });
    } catch {
      // Left unknown: the next update that sets a value writes it again.
    }
  }
}
