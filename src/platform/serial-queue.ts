/**
 * Runs tasks one after another in the order they were given. A failed task fails only its own caller:
 * the queue goes on with the next one.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task given so far has settled, including any they queued while running. */
  async idle(): Promise<void> {
    let waited: Promise<unknown> | undefined;
    while (waited !== this.tail) {
      waited = this.tail;
      await waited;
    }
  }
}
