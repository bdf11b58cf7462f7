// Sync access handles exist only in dedicated workers, so every file of the app lives behind this one.
import { handleRequest } from './storage-handlers.ts';
import type { StorageRequest, StorageResponse } from './storage-protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StorageRequest>) => void) | null;
  postMessage(message: StorageResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// One request at a time, in arrival order: the page sees the same order it asked in.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const response = await handleRequest(request);
    const transfer = response.ok && response.result instanceof ArrayBuffer ? [response.result] : [];
    try {
      scope.postMessage(response, transfer);
    } catch (error) {
      // A result that cannot be posted must still answer, or the page would wait for ever.
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, error: { name: 'DataCloneError', message: `Purlo could not pass on a file result: ${message}` } }, []);
    }
  });
};
