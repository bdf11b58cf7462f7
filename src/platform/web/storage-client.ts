/*
 * Matches answers from the storage worker to the calls that await them, by a number that each
 * request carries. A call stores its promise's functions under a new id, and the answer with that
 * id removes and settles them. A failure of the worker as a whole is final: it rejects the waiting
 * calls and all later ones.
 */
import { StorageError, type StorageOp, type StorageOps, type StorageResponse } from './storage-protocol.ts';

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** The page's end of the storage worker: each call posts one request and resolves with its response. */
export class StorageClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<StorageResponse>) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      // Keeps the browser from also reporting the error as uncaught, since the waiting calls carry
      // it.
      event.preventDefault();
      this.fail(new Error(`Purlo could not reach its storage${event.message ? ` (${event.message})` : ''}. Reload the page to try again.`));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('Purlo could not read an answer from its storage. Reload the page to try again.')));
  }

  call<K extends StorageOp>(op: K, args: StorageOps[K]['args'], transfer: Transferable[] = []): Promise<StorageOps[K]['result']> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ id, op, args }, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The storage of this window has been shut down.'));
  }

  private settle(response: StorageResponse): void {
    const waiting = this.waiting.get(response.id);
    // An answer can arrive after `fail` has emptied the map; its call is already rejected.
    if (!waiting) return;
    this.waiting.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new StorageError(response.error));
  }

  private fail(error: Error): void {
    // The first error stays, so calls made after `terminate` on a broken worker still report the
    // original cause.
    this.broken ??= error;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
