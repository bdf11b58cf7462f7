import { SerialQueue } from '../../src/platform/serial-queue.ts';

/** gRPC's ABORTED: Firestore gave up a transaction because another one held the same document. */
const ABORTED = 10;
const ATTEMPTS = 8;

/**
 * Runs `work`, again after a short random pause when Firestore aborted it for contention, so that
 * many requests at once for one document all get their answer rather than a failure.
 */
export async function retryingContention<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= ATTEMPTS || !aborted(error)) throw error;
      const ceiling = Math.min(2000, 50 * 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, ceiling / 2 + Math.random() * (ceiling / 2)));
    }
  }
}

function aborted(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ABORTED || code === 'aborted' || code === 'ABORTED';
}

/**
 * One queue per key, kept while it has work: the same user's requests on one instance take turns
 * instead of fighting over the user's document.
 */
export class KeyedQueues {
  private readonly queues = new Map<string, { queue: SerialQueue; users: number }>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.queues.get(key);
    if (entry === undefined) {
      entry = { queue: new SerialQueue(), users: 0 };
      this.queues.set(key, entry);
    }
    entry.users++;
    try {
      return await entry.queue.run(task);
    } finally {
      if (--entry.users === 0) this.queues.delete(key);
    }
  }
}
