/** A stream of events for any number of listeners. Closing it drops them all and ignores later events. */
export class Broadcast<T> {
  private listeners = new Set<(value: T) => void>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  /** Returns what removes the listener; listening to a closed stream hears nothing. */
  listen(listener: (value: T) => void): () => void {
    if (this.isClosed) return () => undefined;
    // Wrapped, so the same function may listen twice and be removed once.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  emit(value: T): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }
}
