import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';
import { WorkerArchiveReader } from '../../../src/transcription/model/archive-worker-client.ts';
import { ModelStore } from '../../../src/transcription/model-store.ts';

const files = new OpfsFileSystem();

async function sha256(path: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(await files.readFile(path)));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const api = {
  /** Installs the model from `url` through the archive worker and answers each file's SHA-256, or the error. */
  async install(url: string): Promise<{ ok: true; encoder: string; decoder: string; tokens: string } | { ok: false; message: string }> {
    const store = new ModelStore({ files, archive: new WorkerArchiveReader(), archiveUrl: url });
    try {
      const model = await store.downloadModel(() => {});
      return { ok: true, encoder: await sha256(model.encoder), decoder: await sha256(model.decoder), tokens: await sha256(model.tokens) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};

declare global {
  interface Window {
    modelArchive: typeof api;
  }
}
window.modelArchive = api;
