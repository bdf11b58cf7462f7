// Sync access handles exist only in dedicated workers, so every file of the app lives behind this one.
import { errorText } from '../error-text.ts';
import { SerialQueue } from '../serial-queue.ts';
import { workerScope } from '../worker-scope.ts';
import { handleRequest } from './storage-handlers.ts';
import type { StorageRequest, StorageResponse } from './storage-protocol.ts';

const scope = workerScope<StorageRequest, StorageResponse>(self);

// One request at a time, in arrival order: the page sees the same order it asked in.
const queue = new SerialQueue();

scope.addEventListener('message', (event) => {
  const request = event.data;
  void queue.run(async () => {
    const response = await handleRequest(request);
    const transfer = response.ok && response.result instanceof ArrayBuffer ? [response.result] : [];
    try {
      scope.postMessage(response, transfer);
    } catch (error) {
      // A result that cannot be posted must still answer, or the page would wait for ever.
      const message = `Purlo could not pass on a file result: ${errorText(error)}`;
      scope.postMessage({ id: request.id, ok: false, error: { name: 'DataCloneError', message } }, []);
    }
  });
});
