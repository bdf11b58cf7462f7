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
    const input = new ArchiveInput(archive);
    let inputEnded = false;
    /** The file being offered, if any. */
    let file: OfferedFile | null = null;

    const readInput = () =>
      input.read().then(
        (chunk) => {
          if (chunk === null) {
            inputEnded = true;
            send({ type: 'input', chunk: null });
          } else {
            send({ type: 'input', chunk }, [chunk.buffer]);
          }
        },
        (error: unknown) => send({ type: 'inputFailed', message: errorText(error) }),
      );

    try {
      await new Promise<void>((resolve, reject) => {
        const fail = (error: Error) => {
          file?.fail(error);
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
              input.giveBack(message.chunk.buffer);
              break;
            case 'file': {
              const offered: OfferedFile = new OfferedFile(send, () => {
                if (file === offered) file = null;
              });
              file = offered;
              sink(message.name, offered.stream).then(
                () => send({ type: 'written' }),
                (error: unknown) => {
                  send({ type: 'failed', message: errorText(error) });
                  reject(error);
                },
              );
              break;
            }
            case 'content':
              file?.deliver(message.chunk);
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
      if (!inputEnded) await input.cancel().catch(() => {});
    }
  }
}

/** What a reader without buffers of its own gets each piece of a file in. */
const CONTENT_CHUNK = 64 * 1024;

/**
 * A wanted file as the worker hands it over, as a byte stream. Each piece comes in a buffer lent by
 * the worker: its bytes are copied into the reader's buffer, and the buffer goes back to the worker.
 */
class OfferedFile {
  readonly stream: ReadableStream<Uint8Array>;
  private controller!: ReadableByteStreamController;
  /** The bytes of the piece last delivered that the reader has not taken yet. */
  private rest: Uint8Array | null = null;
  private ended = false;
  /** Cancelled by the reader or failed: no more pieces are asked for. */
  private over = false;
  private delivered: (() => void) | null = null;

  constructor(
    private readonly send: (message: ToArchiveWorker, transfer?: Transferable[]) => void,
    private readonly forget: () => void,
  ) {
    this.stream = new ReadableStream(
      {
        type: 'bytes',
        autoAllocateChunkSize: CONTENT_CHUNK,
        start: (controller) => {
          this.controller = controller;
        },
        pull: (controller) => this.pull(controller),
        cancel: () => {
          this.over = true;
          this.giveBack();
          this.forget();
          this.send({ type: 'cancel' });
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** The worker's next piece of the file, or null at its end. */
  deliver(chunk: Uint8Array | null): void {
    if (chunk === null) {
      this.ended = true;
      this.forget();
    } else {
      this.rest = chunk;
    }
    this.delivered?.();
    this.delivered = null;
  }

  fail(error: Error): void {
    this.over = true;
    try {
      this.controller.error(error);
    } catch {
      // The reader was done with the file already.
    }
    this.delivered?.();
    this.delivered = null;
  }

  private async pull(controller: ReadableByteStreamController): Promise<void> {
    // An empty piece would answer the reader with nothing, which a byte stream refuses.
    while ((this.rest === null || this.rest.length === 0) && !this.ended) {
      this.giveBack();
      await new Promise<void>((resolve) => {
        this.delivered = resolve;
        this.send({ type: 'pull' });
      });
      if (this.over) return;
    }
    // Always there: a reader without buffers of its own gets one of `CONTENT_CHUNK` bytes.
    const request = controller.byobRequest!;
    if (this.rest === null) {
      controller.close();
      request.respond(0);
      return;
    }
    const view = request.view as Uint8Array<ArrayBuffer>;
    const count = Math.min(view.length, this.rest.length);
    view.set(this.rest.subarray(0, count));
    this.rest = this.rest.subarray(count);
    if (this.rest.length === 0) this.giveBack();
    request.respond(count);
  }

  private giveBack(): void {
    const buffer = this.rest?.buffer;
    this.rest = null;
    if (buffer instanceof ArrayBuffer) this.send({ type: 'spent', buffer }, [buffer]);
  }
}

const INPUT_CHUNK = 1024 * 1024;
/** Buffers the archive is read into: one with the worker, one coming back, one being filled. */
const INPUT_BUFFERS = 3;

/**
 * The archive's reader. A byte stream (a file's, a download's) is read into buffers the worker hands
 * back once it has copied their bytes, so that the page allocates a few for the whole archive.
 */
class ArchiveInput {
  private readonly byob: ReadableStreamBYOBReader | null;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | null;
  private readonly free: ArrayBuffer[] = [];

  constructor(archive: ReadableStream<Uint8Array>) {
    this.byob = byobReader(archive);
    this.plain = this.byob === null ? archive.getReader() : null;
  }

  /** The next piece, alone in its buffer so that the buffer may be transferred; null at the end. */
  async read(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.byob !== null) {
      const { done, value } = await this.byob.read(new Uint8Array(this.free.pop() ?? new ArrayBuffer(INPUT_CHUNK)));
      return done || value === undefined ? null : (value as Uint8Array<ArrayBuffer>);
    }
    const { done, value } = await this.plain!.read();
    return done ? null : ownChunk(value);
  }

  giveBack(buffer: ArrayBufferLike): void {
    if (this.byob !== null && buffer instanceof ArrayBuffer && buffer.byteLength === INPUT_CHUNK && this.free.length < INPUT_BUFFERS) this.free.push(buffer);
  }

  cancel(): Promise<void> {
    return (this.byob ?? this.plain!).cancel();
  }
}

function byobReader(stream: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return stream.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}
