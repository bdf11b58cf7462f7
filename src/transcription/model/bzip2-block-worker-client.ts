import type { FromBlockWorker, ToBlockWorker } from './bzip2-block-protocol.ts';
import type { Bzip2Segment } from './bzip2-block-scanner.ts';
import { SegmentCutShort, type DecodedBlock } from './bzip2-block.ts';
import type { Bzip2BlockDecoders } from './bzip2-decoder.ts';

interface Pending {
  resolve(block: DecodedBlock): void;
  reject(error: unknown): void;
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
        waiting.delete(message.id);
        if (message.type === 'block') pending?.resolve({ data: message.data, crc: message.crc, usedBits: message.usedBits });
        else pending?.reject(message.type === 'short' ? new SegmentCutShort() : new Error(message.message));
      });
      worker.addEventListener('error', (event) => {
        for (const pending of waiting.values()) pending.reject(new Error(`A bzip2 worker failed: ${event.message || 'it did not start'}.`));
        waiting.clear();
      });
      this.workers.push({ worker, waiting });
    }
  }

  decode(segment: Bzip2Segment): Promise<DecodedBlock> {
    const target = this.workers.reduce((best, each) => (each.waiting.size < best.waiting.size ? each : best));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      target.waiting.set(id, { resolve, reject });
      const message: ToBlockWorker = { id, bytes: segment.bytes, bitOffset: segment.bitOffset, bitLength: segment.bitLength };
      target.worker.postMessage(message);
    });
  }

  close(): void {
    for (const { worker, waiting } of this.workers) {
      worker.terminate();
      for (const pending of waiting.values()) pending.reject(new Error('The bzip2 workers were stopped.'));
      waiting.clear();
    }
  }
}
