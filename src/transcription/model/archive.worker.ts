import type { FromArchiveWorker, ToArchiveWorker } from './archive-protocol.ts';
import { BufferPool } from './buffer-pool.ts';
import { WorkerBlockDecoders } from './bzip2-block-worker-client.ts';
import { extractModelFiles } from './extract-model-files.ts';
import { workerScope } from '../../platform/worker-scope.ts';
import { errorText } from '../../platform/error-text.ts';

// The archive is scanned and untarred here, off the page; its blocks are decoded in workers of their
// own: one fewer than the cores, so this one keeps a core, and no more than two. Each worker adds
// about 10 MB to the peak (its own heap and a block in flight). Measured on the 120 MB archive, one
// worker unpacks 11 MB/s, two 21 MB/s, three 28 MB/s, four 35 MB/s.
const BLOCK_WORKERS = Math.max(1, Math.min(2, (navigator.hardwareConcurrency || 2) - 1));

const scope = workerScope<ToArchiveWorker, FromArchiveWorker>(self);

/** Where the page's next answer goes: the archive's next piece, or news of the file offered. */
let onInput: ((message: ToArchiveWorker) => void) | null = null;
let onFile: ((message: ToArchiveWorker) => void) | null = null;

const archive = new ReadableStream<Uint8Array>(
  {
    pull: (controller) =>
      new Promise<void>((resolve) => {
        onInput = (message) => {
          onInput = null;
          if (message.type === 'inputFailed') controller.error(new Error(message.message));
          else if (message.type === 'input' && message.chunk === null) controller.close();
          else if (message.type === 'input' && message.chunk !== null) controller.enqueue(message.chunk);
          resolve();
        };
        scope.postMessage({ type: 'read' });
      }),
  },
  { highWaterMark: 0 },
);

/** What the files' pieces travel to the page in: one there, one on its way back, one being filled. */
const pieces = new BufferPool(3);

/** Hands the file's pieces to the page as it asks for them, and settles once the page has stored it. */
function offer(name: string, content: ReadableStream<Uint8Array>): Promise<void> {
  const reader = content.getReader();
  return new Promise((resolve, reject) => {
    onFile = (message) => {
      if (message.type === 'pull') {
        reader.read().then(({ done, value }) => {
          if (done) return scope.postMessage({ type: 'content', chunk: null });
          const chunk = pieces.take(value.length);
          chunk.set(value);
          scope.postMessage({ type: 'content', chunk }, [chunk.buffer]);
        }, reject);
      } else if (message.type === 'cancel') {
        void reader.cancel().catch(() => {});
      } else if (message.type === 'written' || message.type === 'failed') {
        onFile = null;
        if (message.type === 'written') resolve();
        else reject(new Error(message.message));
      }
    };
    scope.postMessage({ type: 'file', name });
  });
}

/** The archive's pieces go back once copied, for the page to read the next ones into. */
const handBack = (chunk: Uint8Array) => {
  if (chunk.buffer instanceof ArrayBuffer && chunk.buffer.byteLength > 0) scope.postMessage({ type: 'used', chunk }, [chunk.buffer]);
};

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message.type === 'input' || message.type === 'inputFailed') {
    onInput?.(message);
    return;
  }
  if (message.type === 'spent') {
    pieces.give(message.buffer);
    return;
  }
  if (message.type !== 'extract') {
    onFile?.(message);
    return;
  }
  extractModelFiles(archive, message.names, offer, new WorkerBlockDecoders(BLOCK_WORKERS), handBack).then(
    () => scope.postMessage({ type: 'done' }),
    (error: unknown) => scope.postMessage({ type: 'error', message: errorText(error) }),
  );
});
