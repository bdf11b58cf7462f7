/*
 * Spreads block decoding over a fixed set of workers and matches their answers to requests by id.
 * A segment's bytes travel to a worker and return with its answer, while its bit offset and length
 * wait here in the map of that worker. Promises from `decode` resolve even on failure, with the
 * error inside the result, so callers must inspect what they get.
 */
import type { FromBlockWorker, ToBlockWorker } from './bzip2-block-protocol.ts';
import type { Bzip2Segment } from './bzip2-block-scanner.ts';
import type { BlockResult, Bzip2BlockDecoders } from './bzip2-decoder.ts';

interface Pending {
  segment: Bzip2Segment;
  resolve(result: BlockResult): void;
}

/** Blocks decoded in `count` workers at once, each block sent to the worker with the fewest waiting. */
export class WorkerBlockDecoders implements Bzip2BlockDecoders {
  private readonly workers: { worker: Worker; waiting: Map<number, Pending> }[] = [];
  private nextId = 0;

  constructor(readonly parallel: number) {
    for (let i = 0; i < parallel; i++) {
      const worker = new Worker(new URL('./bzip2-block.worker.ts', import.meta.url), { type: 'module', name: `purlo-bzip2-${i + 1}` });
      const waiting = new Map<number, Pending>();
      worker.addEventListener('message', (event: MessageEvent<FromBlockWorker>) => {
        const message = event.data;
        const pending = waiting.get(message.id);
        // Requests already settled by a worker error are gone from the map, so a late answer to
        // one is ignored.
        if (pending === undefined) return;
        waiting.delete(message.id);
        // The segment's bytes come back with the answer: they were handed over, not copied.
        const segment = { ...pending.segment, bytes: message.bytes };
        if (message.type === 'block') pending.resolve({ segment, block: { data: message.data, crc: message.crc, usedBits: message.usedBits } });
        else if (message.type === 'short') pending.resolve({ segment, short: true });
        else pending.resolve({ segment, error: new Error(message.message) });
      });
      worker.addEventListener('error', (event) => {
        const error = new Error(`A bzip2 worker failed: ${event.message || 'it did not start'}.`);
        // The bytes were transferred to the worker and have not come back, so there is no segment
        // to return.
        for (const pending of waiting.values()) pending.resolve({ segment: null, error });
        waiting.clear();
      });
      this.workers.push({ worker, waiting });
    }
  }

  decode(segment: Bzip2Segment, spare: ArrayBuffer): Promise<BlockResult> {
    // The comparison is strict, so a tie goes to the earlier worker: with 2, 1 and 1 waiting, the
    // second is chosen. There must be at least one worker, as `reduce` throws on an empty list.
    const target = this.workers.reduce((best, each) => (each.waiting.size < best.waiting.size ? each : best));
    const id = this.nextId++;
    return new Promise((resolve) => {
      target.waiting.set(id, { segment, resolve });
      const message: ToBlockWorker = { id, bytes: segment.bytes, bitOffset: segment.bitOffset, bitLength: segment.bitLength, spare };
      // Both buffers are detached here: the caller must not touch `segment.bytes` or `spare`
      // afterwards, nor keep other data in them.
      target.worker.postMessage(message, [segment.bytes.buffer as ArrayBuffer, spare]);
    });
  }

  close(): void {
    for (const { worker, waiting } of this.workers) {
      worker.terminate();
      // A terminated worker sends no more answers, so whatever still waits is settled here;
      // otherwise its callers would hang.
      const error = new Error('The bzip2 workers were stopped.');
      for (const pending of waiting.values()) pending.resolve({ segment: null, error });
      waiting.clear();
    }
  }
}
