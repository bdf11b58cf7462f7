// The floor under a put: the same bytes written and flushed straight on a sync access handle, timed
// inside a worker so that no message crossing is counted. Back to back, as one loop; or one write per
// message from the page, at the pace a put gives its flushes.
import { workerScope } from '../../src/platform/worker-scope.ts';

interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

export type RawMessage = { loop: number[] } | { open: true } | { one: number } | { close: true };

const scope = workerScope<RawMessage, number[] | number>(self);
const NAME = 'raw-puts.bin';

let access: SyncAccess | undefined;
let at = 0;

async function open(): Promise<SyncAccess> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(NAME, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccess>;
  };
  const opened = await file.createSyncAccessHandle();
  opened.truncate(0);
  at = 0;
  return opened;
}

async function close(): Promise<void> {
  access?.close();
  access = undefined;
  await (await navigator.storage.getDirectory()).removeEntry(NAME);
}

/** Milliseconds of one write and flush of `size` bytes at the end of the file. */
function writeAndFlush(size: number): number {
  const bytes = new Uint8Array(size).fill(0x5a);
  const started = performance.now();
  access!.write(bytes, { at });
  access!.flush();
  const ms = performance.now() - started;
  at += size;
  return ms;
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  if ('one' in message) {
    scope.postMessage(writeAndFlush(message.one));
    return;
  }
  void (async () => {
    if ('loop' in message) {
      access = await open();
      const timings = message.loop.map(writeAndFlush);
      await close();
      scope.postMessage(timings);
    } else if ('open' in message) {
      access = await open();
      scope.postMessage(0);
    } else {
      await close();
      scope.postMessage(0);
    }
  })();
});
