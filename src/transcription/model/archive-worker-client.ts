import type { FromArchiveWorker, ToArchiveWorker } from './archive-protocol.ts';
import type { ModelArchiveReader } from './archive-reader.ts';
import type { FileSink } from './extract-model-files.ts';
import { errorText } from '../../platform/error-text.ts';

export function createArchiveWorker(): Worker {
  return new Worker(new URL('./archive.worker.ts', import.meta.url), { type: 'module', name: 'purlo-archive' });
}

/** Unpacks in a worker started for the one archive: the archive streams in, each wanted file streams back. */
export class WorkerArchiveReader implements ModelArchiveReader {
  constructor(private readonly spawn: () => Worker = createArchiveWorker) {}

  async extract(archive: ReadableStream<Uint8Array>, names: readonly string[], sink: FileSink): Promise<void> {
    const worker = this.spawn();
    const send = (message: ToArchiveWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
    try {
      await new Promise<void>((resolve, reject) => {
        worker.addEventListener('message', (event: MessageEvent<FromArchiveWorker>) => {
          const message = event.data;
          if (message.type === 'done') resolve();
          else if (message.type === 'error') reject(new Error(message.message));
          else
            sink(message.name, message.content).then(
              () => send({ type: 'written' }),
              (error: unknown) => {
                send({ type: 'failed', message: errorText(error) });
                reject(error);
              },
            );
        });
        worker.addEventListener('error', (event) => reject(new Error(`The model archive could not be unpacked: ${event.message || 'its worker failed'}.`)));
        send({ type: 'extract', archive, names: [...names] }, [archive]);
      });
    } finally {
      worker.terminate();
    }
  }
}
