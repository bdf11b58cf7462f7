// The floor under a put: the same bytes written and flushed straight on a sync access handle, timed
// inside a worker so that no message crossing is counted.
import { workerScope } from '../../src/platform/worker-scope.ts';

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

const scope = workerScope<{ sizes: number[] }, number[]>(self);

scope.addEventListener('message', (event) => {
  void (async () => {
    const root = await navigator.storage.getDirectory();
    const file = (await root.getFileHandle('raw-puts.bin', { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<SyncAccess>;
    };
    const access = await file.createSyncAccessHandle();
    access.truncate(0);
    const timings: number[] = [];
    let at = 0;
    for (const size of event.data.sizes) {
      const bytes = new Uint8Array(size).fill(0x5a);
      const started = performance.now();
      access.write(bytes, { at });
      access.flush();
      timings.push(performance.now() - started);
      at += size;
    }
    access.close();
    await root.removeEntry('raw-puts.bin');
    scope.postMessage(timings);
  })();
});
