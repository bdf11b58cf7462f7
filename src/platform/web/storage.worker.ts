// Sync access handles exist only in dedicated workers, so every file of the app lives behind this one.
import { errorText } from '../error-text.ts';
import { SerialQueue } from '../serial-queue.ts';
import { workerScope } from '../worker-scope.ts';
import { handleFileRequest, handleRequest, isFileRequest } from './storage-handlers.ts';
import type { StorageRequest, StorageResponse } from './storage-protocol.ts';

const scope = workerScope<StorageRequest, StorageResponse>(self);

// One request at a time, in arrival order: the page sees the same order it asked in.
const queue = new SerialQueue();
/** Requests queued or running. */
let busy = 0;

/** Bytes go back by transfer: a result that is a buffer, or a lent buffer handed back as its `data`. */
function transferOf(result: unknown): ArrayBuffer[] {
  if (result instanceof ArrayBuffer) return [result];
  const lent = (result as { data?: unknown } | null | undefined)?.data;
  return lent instanceof ArrayBuffer ? [lent] : [];
}

function answer(request: StorageRequest, response: StorageResponse): void {
  const transfer = response.ok ? transferOf(response.result) : [];
  try {
    scope.postMessage(response, transfer);
  } catch (error) {
    // A result that cannot be posted must still answer, or the page would wait for ever.
    const message = `Purlo could not pass on a file result: ${errorText(error)}`;
    scope.postMessage({ id: request.id, ok: false, error: { name: 'DataCloneError', message } }, []);
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  // A put waits on this answer: with nothing ahead of it, a request on an open file is answered in
  // this same task, without the promise turns of the queue.
  if (busy === 0 && isFileRequest(request)) {
    answer(request, handleFileRequest(request));
    return;
  }
  busy++;
  void queue.run(async () => {
    try {
      answer(request, await handleRequest(request));
    } finally {
      busy--;
    }
  });
});
