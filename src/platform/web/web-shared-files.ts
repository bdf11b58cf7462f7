/*
 * Reads files waiting in a Cache Storage cache, oldest entry first, and leaves each there until
 * `remove` is called with its id, the cached request's URL.
 */
import type { SharedFile, SharedFiles } from '../shared-files.ts';

/** Where the service worker's share target keeps what it was handed (public/share-target.js). */
export const SHARED_CACHE = 'purlo-shared';
export const SHARED_NAME_HEADER = 'X-Purlo-Name';

export class WebSharedFiles implements SharedFiles {
  async pending(): Promise<SharedFile[]> {
    // `has` comes first because `open` would create a missing cache.
    if (typeof caches === 'undefined' || !(await caches.has(SHARED_CACHE))) return [];
    const cache = await caches.open(SHARED_CACHE);
    const files: SharedFile[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      // Header values cannot carry arbitrary Unicode, so the name is percent-decoded: "a%20b"
      // gives "a b".
      const name = decodeURIComponent(response.headers.get(SHARED_NAME_HEADER) ?? 'shared recording');
      files.push({ id: request.url, name, type: response.headers.get('Content-Type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) });
    }
    return files;
  }

  async remove(id: string): Promise<void> {
    await (await caches.open(SHARED_CACHE)).delete(id);
  }
}
