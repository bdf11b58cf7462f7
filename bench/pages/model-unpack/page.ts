import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';
import { WorkerArchiveReader } from '../../../src/transcription/model/archive-worker-client.ts';
import { ModelStore } from '../../../src/transcription/model-store.ts';

const files = new OpfsFileSystem();

const api = {
  /** Installs the model from `url` as the app does and answers how long it took and when the last byte came. */
  async install(url: string): Promise<{ totalMs: number; downloadedMs: number }> {
    const store = new ModelStore({ files, archive: new WorkerArchiveReader(), archiveUrl: url });
    await store.removeModel();
    const start = performance.now();
    let downloaded = 0;
    await store.downloadModel((fraction) => {
      if (fraction >= 0.9 && downloaded === 0) downloaded = performance.now();
    });
    return { totalMs: performance.now() - start, downloadedMs: downloaded - start };
  },
};

declare global {
  interface Window {
    unpackBench: typeof api;
  }
}
window.unpackBench = api;
