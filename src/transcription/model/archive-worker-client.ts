/*
 * Runs the extraction in a worker and bridges it to the page's streams by messages. Demand drives
 * both directions: a 'read' from the worker takes one piece from the archive, and a read by the
 * sink sends one 'pull', which a 'content' answers. `file` holds the stream being filled, from its
 * creation until its end, its cancellation or an error from the worker. However the exchange ends,
 * the worker is terminated.
 */
import { ownChunk, type FromArchiveWorker, type ToArchiveWorker } from './archive-protocol.ts';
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
    const input = archive.getReader();
    let inputEnded = false;
    /** The file being offered: its stream's controller and the pull waiting for a piece. */
    let file: { controller: ReadableStreamDefaultController<Uint8Array>; pulled: (() => void) | null } | null = null;

    // A failed read is not thrown here: the worker is told, its extraction fails on it, and the
    // failure returns as an 'error' message.
    const readInput = () =>
      input.read().then(
        ({ done, value }) => {
          if (done) {
            inputEnded = true;
            send({ type: 'input', chunk: null });
          } else {
            // The transfer detaches the whole buffer, so a 10-byte view of a 64-byte buffer is
            // copied into its own 10 bytes first.
            const chunk = ownChunk(value);
            send({ type: 'input', chunk }, [chunk.buffer]);
          }
        },
        (error: unknown) => send({ type: 'inputFailed', message: errorText(error) }),
      );

    const contentStream = () =>
      new ReadableStream<Uint8Array>(
        {
          // Runs inside the stream's constructor, so `file` is set before the sink receives the
          // stream.
          start(controller) {
            file = { controller, pulled: null };
          },
          // With a high-water mark of 0 this runs only when a reader is waiting. The stream makes
          // no second pull until this promise settles, so one `pulled` slot is enough.
          pull: () =>
            new Promise<void>((resolve) => {
              if (file !== null) file.pulled = resolve;
              send({ type: 'pull' });
            }),
          cancel() {
            file = null;
            send({ type: 'cancel' });
          },
        },
        { highWaterMark: 0 },
      );

    const deliver = (chunk: Uint8Array | null) => {
      // A piece asked for before a cancel can still arrive after it, and is dropped.
      if (file === null) return;
      const { controller, pulled } = file;
      file.pulled = null;
      if (chunk === null) {
        file = null;
        controller.close();
      } else {
        controller.enqueue(chunk);
      }
      pulled?.();
    };

    try {
      await new Promise<void>((resolve, reject) => {
        const fail = (error: Error) => {
          // The sink may be waiting for a piece that will never come; erroring its stream ends
          // that wait.
          file?.controller.error(error);
          file = null;
          reject(error);
        };
        worker.addEventListener('message', (event: MessageEvent<FromArchiveWorker>) => {
          const message = event.data;
          switch (message.type) {
            case 'read':
              void readInput();
              break;
            case 'used':
              break;
            case 'file':
              sink(message.name, contentStream()).then(
                () => send({ type: 'written' }),
                (error: unknown) => {
                  send({ type: 'failed', message: errorText(error) });
                  reject(error);
                },
              );
              break;
            case 'content':
              deliver(message.chunk);
              break;
            case 'done':
              resolve();
              break;
            case 'error':
              fail(new Error(message.message));
              break;
          }
        });
        worker.addEventListener('error', (event) => fail(new Error(`The model archive could not be unpacked: ${event.message || 'its worker failed'}.`)));
        send({ type: 'extract', names: [...names] });
      });
    } finally {
      worker.terminate();
      // An archive not read to its end is cancelled so that its source can stop. A failure to
      // cancel is swallowed, so it cannot replace the extraction's own outcome.
      if (!inputEnded) await input.cancel().catch(() => {});
    }
  }
}
