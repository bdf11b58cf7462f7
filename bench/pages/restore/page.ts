/*
 * Times a restore of notes from a zip, run in the page against storage in OPFS. The local store is
 * opened first and handed to the container in place of its own entry, together with an offline
 * sync, and the restorer is then read from that container.
 */
import { AppContainer, override } from '../../../src/container/container.ts';
import { BoxStore } from '../../../src/data/box/box-store.ts';
import { openLocalStore } from '../../../src/data/local-store.ts';
import { OfflineSync } from '../../../src/data/note-sync.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';
import { WebLockService } from '../../../src/platform/web/web-locks.ts';
import { noteSyncEntry } from '../../../src/wiring/data-entries.ts';
import { localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { notesRestorerEntry } from '../../../src/wiring/settings-entries.ts';

const api = {
  /** Restores the archive at `url` into the page's empty boxes through the restorer as the app wires it. */
  async restore(url: string): Promise<{ ms: number; notes: number }> {
    const zip = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const boxStore = new BoxStore({ files: new OpfsFileSystem(), locks: new WebLockService(), log: () => undefined });
    boxStore.init('/documents/purlo');
    const store = await openLocalStore(boxStore);
    const container = new AppContainer([override(localStoreEntry, store), override(noteSyncEntry, new OfflineSync())]);
    // Download, store opening and container set-up are already done here; building the restorer,
    // if `read` does so, falls inside the measurement.
    const start = performance.now();
    const outcome = await container.read(notesRestorerEntry).restore(zip);
    const ms = performance.now() - start;
    // Closed after `ms` is taken, so the closing does not count towards the restore.
    await boxStore.close();
    return { ms, notes: outcome.notesAdded };
  },
};

declare global {
  interface Window {
    restoreBench: typeof api;
  }
}
window.restoreBench = api;
