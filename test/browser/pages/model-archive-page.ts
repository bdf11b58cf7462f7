import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system.ts';
import { WorkerArchiveReader } from '../../../src/transcription/model/archive-worker-client.ts';
import { ModelStore } from '../../../src/transcription/model-store.ts';

const files = new OpfsFileSystem();

const hex = (digest: ArrayBuffer) => [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

async function sha256(path: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new Uint8Array(await files.readFile(path))));
}

/** What a sink does with each wanted file: keep all of it, or stop after so many bytes by failing or by cancelling. */
export type SinkBehaviour = { keep: true } | { failAfter: number } | { cancelAfter: number };

const api = {
  /**
   * Unpacks `url` through the archive worker into a sink that behaves as asked, and answers the SHA-256
   * and length of what it took of each file, and the error if the unpack failed.
   */
  async extract(url: string, names: string[], behaviour: SinkBehaviour): Promise<{ files: { name: string; sha256: string; length: number }[]; error: string | null }> {
    const response = await fetch(url);
    const taken: { name: string; sha256: string; length: number }[] = [];
    try {
      await new WorkerArchiveReader().extract(response.body!, names, async (name, content) => {
        const parts: Uint8Array[] = [];
        let length = 0;
        const reader = content.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value.slice());
          length += value.length;
          if ('failAfter' in behaviour && length >= behaviour.failAfter) throw new Error(`The sink gave up on ${name}.`);
          if ('cancelAfter' in behaviour && length >= behaviour.cancelAfter) {
            await reader.cancel();
            break;
          }
        }
        const whole = new Uint8Array(length);
        parts.reduce((at, part) => (whole.set(part, at), at + part.length), 0);
        taken.push({ name, sha256: hex(await crypto.subtle.digest('SHA-256', whole)), length });
      });
      return { files: taken, error: null };
    } catch (error) {
      return { files: taken, error: error instanceof Error ? error.message : String(error) };
    }
  },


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
