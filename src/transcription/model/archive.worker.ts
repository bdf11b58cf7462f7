import type { FromArchiveWorker, ToArchiveWorker } from './archive-protocol.ts';
import { WorkerBlockDecoders } from './bzip2-block-worker-client.ts';
import { extractModelFiles } from './extract-model-files.ts';
import { workerScope } from '../../platform/worker-scope.ts';
import { errorText } from '../../platform/error-text.ts';

// bzip2 in plain JavaScript reads a few MB a second: here it keeps the page responsive, and its
// blocks are decoded in workers of their own: one fewer than the cores, so tar and the writes keep one,
// and no more than four, as each worker holds its isolate and a block's buffers (about 10 MB).
const BLOCK_WORKERS = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));

const scope = workerScope<ToArchiveWorker, FromArchiveWorker>(self);

let acknowledge: ((message: ToArchiveWorker) => void) | null = null;

function offer(name: string, content: ReadableStream<Uint8Array>): Promise<void> {
  return new Promise((resolve, reject) => {
    acknowledge = (message) => {
      acknowledge = null;
      if (message.type === 'written') resolve();
      else reject(new Error(message.type === 'failed' ? message.message : 'The model could not be stored.'));
    };
    scope.postMessage({ type: 'file', name, content }, [content]);
  });
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (message.type !== 'extract') {
    acknowledge?.(message);
    return;
  }
  extractModelFiles(message.archive, message.names, offer, new WorkerBlockDecoders(BLOCK_WORKERS)).then(
    () => scope.postMessage({ type: 'done' }),
    (error: unknown) => scope.postMessage({ type: 'error', message: errorText(error) }),
  );
});
