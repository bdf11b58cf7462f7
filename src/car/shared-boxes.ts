import { BoxLockedError, type BoxStore } from '../data/box/box-store.ts';
import { storedSpaceScope } from '../data/account/note-space.ts';
import { openLocalStore, type LocalStore, type LocalStoreOptions } from '../data/local-store.ts';
import { openSyncLedger } from '../data/sync/sync-ledger.ts';
import { NoAnswerError, type MethodChannel } from '../platform/method-channel.ts';
import { SerialQueue } from '../platform/serial-queue.ts';
import type { CarBoxes } from './car-boxes.ts';
import { openRemoteStore } from './remote-boxes.ts';

/** A way to the instance that holds the box locks; fails with `NoAnswerError` when there is none to reach. */
export interface BoxHolderLink {
  connect(): Promise<{ channel: MethodChannel; close(): void }>;
}

export interface SharedBoxesOptions {
  boxStore: BoxStore;
  holder: BoxHolderLink;
  storeOptions?: LocalStoreOptions;
  /** How many times to look again when the locks are held but the holder does not answer yet. */
  attempts?: number;
  retryDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

export const unreachableBoxesMessage = 'Your notes could not be reached: Purlo is open elsewhere and does not answer.';

/**
 * The car's way to the boxes. Each box has one writer, so the car never keeps them: for each use it
 * takes the locks when nobody holds them and lets go afterwards, and otherwise works through the
 * instance that holds them. A holder that is still opening, or has just gone, is given a few more looks.
 */
export class SharedBoxes implements CarBoxes {
  private readonly queue = new SerialQueue();

  constructor(private readonly options: SharedBoxesOptions) {}

  use<T>(work: (store: LocalStore) => Promise<T> | T): Promise<T> {
    return this.queue.run(() => this.useNow(work));
  }

  private async useNow<T>(work: (store: LocalStore) => Promise<T> | T): Promise<T> {
    const attempts = this.options.attempts ?? 8;
    const sleep = this.options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    let lastFailure: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await sleep(this.options.retryDelayMs ?? 250);
      const own = await this.openOwn();
      if (own) {
        try {
          return await work(own);
        } finally {
          await this.options.boxStore.close();
        }
      }
      try {
        return await this.throughHolder(work);
      } catch (error) {
        if (!(error instanceof NoAnswerError)) throw error;
        lastFailure = error;
      }
    }
    throw new Error(unreachableBoxesMessage, { cause: lastFailure });
  }

  /** The boxes opened here, or null when another instance holds them. */
  private async openOwn(): Promise<LocalStore | null> {
    try {
      const store = await openLocalStore(this.options.boxStore, this.options.storeOptions);
      // The car shows what the phone's screens would: the records of the account last signed in.
      store.setScope(storedSpaceScope(await openSyncLedger(this.options.boxStore), store));
      return store;
    } catch (error) {
      // Whatever opened before the locked one is let go again.
      await this.options.boxStore.close();
      if (error instanceof BoxLockedError) return null;
      throw error;
    }
  }

  private async throughHolder<T>(work: (store: LocalStore) => Promise<T> | T): Promise<T> {
    const link = await this.options.holder.connect();
    try {
      const store = await openRemoteStore(link.channel, this.options.storeOptions);
      return await work(store);
    } finally {
      link.close();
    }
  }
}
