/*
 * Puts WebSecureStorage on `window.purloSecure` and, beside its get, set and delete, a raw look
 * into the IndexedDB database underneath. The raw look bypasses the class, so a test can compare
 * what is stored with what was passed in.
 */
import { WebSecureStorage } from '../../../src/platform/web/web-secure-storage.ts';

const storage = new WebSecureStorage();

/** Everything IndexedDB holds for the secure storage, as the test can see it. */
async function rawContents(): Promise<{ values: { iv: number[]; data: number[] }[]; key: { extractable: boolean; algorithm: string; length: number } | null }> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version and no upgrade step: the 'values' and 'keys' stores have to exist already, or the
    // transactions below throw.
    const opening = indexedDB.open('purlo-secure');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const all = <T>(store: string) =>
    new Promise<T[]>((resolve, reject) => {
      const request = database.transaction(store, 'readonly').objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result as T[]);
      request.onerror = () => reject(request.error);
    });
  const values = await all<{ iv: Uint8Array; data: ArrayBuffer }>('values');
  const [key] = await all<CryptoKey>('keys');
  database.close();
  // Typed arrays are spread into plain number arrays, and the key is described by its properties,
  // never by its bytes.
  return {
    values: values.map((value) => ({ iv: [...value.iv], data: [...new Uint8Array(value.data)] })),
    key: key ? { extractable: key.extractable, algorithm: key.algorithm.name, length: (key.algorithm as AesKeyAlgorithm).length } : null,
  };
}

const api = {
  get: (name: string) => storage.get(name),
  set: (name: string, value: string) => storage.set(name, value),
  delete: (name: string) => storage.delete(name),
  rawContents,
  /** Two fresh instances storing at once must end up sharing one key. */
  async race(): Promise<[string | null, string | null]> {
    const first = new WebSecureStorage();
    const second = new WebSecureStorage();
    // Both calls start before either has finished. Had each instance sealed under a key of its
    // own, the reader could not open both values with one key.
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);
    const reader = new WebSecureStorage();
    return [await reader.get('a'), await reader.get('b')];
  },
};

declare global {
  interface Window {
    purloSecure: typeof api;
  }
}
window.purloSecure = api;
