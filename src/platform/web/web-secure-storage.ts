/*
 * Stores named strings in IndexedDB, encrypting on the way in and decrypting on the way out. Reads
 * and writes share one lazily opened database and one lazily loaded key, both held as promises so
 * that concurrent callers wait on the same work. Encryption and decryption run outside the
 * transactions, because IndexedDB commits a transaction that is left idle while other promises are
 * awaited.
 */
import type { SecureStorage } from '../secure-storage.ts';

const DATABASE = 'purlo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'main';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets in IndexedDB, each encrypted with AES-GCM under a key that cannot be exported; the key sits
 * in the same database, so the raw secrets never reach the disk.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  async get(name: string): Promise<string | null> {
    const sealed = await this.request<SealedValue | undefined>(VALUES, 'readonly', (store) => store.get(name));
    // A name that was never set gives null before the key is asked for, so such a read does not
    // create one.
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.data);
    // A secret that begins with U+FEFF must come back with it.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one, even for an
    // unchanged value. It is stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.request(VALUES, 'readwrite', (store) => store.put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    await this.request(VALUES, 'readwrite', (store) => store.delete(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      // Forgetting a failed attempt lets the next call try again; otherwise the rejected promise
      // would be handed out until a reload.
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(KEY_NAME));
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made its key meanwhile: `add` keeps the first, and that one is used.
    try {
      // `add` rejects when the name is taken, where `put` would replace the key and leave values
      // sealed under the old one undecryptable.
      await this.request(KEYS, 'readwrite', (store) => store.add(created, KEY_NAME));
      return created;
    } catch (error) {
      const winner = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(KEY_NAME));
      if (winner) return winner;
      throw error;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(VALUES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('Secure storage could not be opened.'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    // `act` must issue its request synchronously, while the new transaction is still active.
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = act(transaction.objectStore(storeName));
      let result: T;
      request.onsuccess = () => {
        result = request.result as T;
      };
      // Resolves on the commit, not on the request's success, since a transaction can still abort
      // after its request succeeded.
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('Secure storage failed.'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Secure storage was interrupted.'));
    });
  }
}
