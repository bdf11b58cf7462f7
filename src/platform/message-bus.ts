/**
 * Carries whole messages between two instances of the app (or the app and its host). A message posted
 * reaches the other ends, never the end that posted it; delivery may be lost when nobody listens.
 */
export interface MessageBus {
  post(message: Uint8Array): void;
  /** Returns what removes the listener. */
  listen(listener: (message: Uint8Array) => void): () => void;
  close(): void;
}

/** Two ends joined in memory, for a channel whose both sides live in one instance. */
export function linkedBuses(): [MessageBus, MessageBus] {
  const a = new MemoryBusEnd();
  const b = new MemoryBusEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** The listeners of one bus end, called in the order they came; the same function may listen twice. */
export class BusListeners {
  private readonly listeners = new Set<(message: Uint8Array) => void>();

  add(listener: (message: Uint8Array) => void): () => void {
    const own = (message: Uint8Array) => listener(message);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  deliver(message: Uint8Array): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  clear(): void {
    this.listeners.clear();
  }
}

class MemoryBusEnd implements MessageBus {
  peer: MemoryBusEnd | null = null;
  private readonly listeners = new BusListeners();
  private closed = false;

  post(message: Uint8Array): void {
    const peer = this.peer;
    if (this.closed || !peer) return;
    const copy = message.slice();
    // Later, as across instances: a caller never runs the other side's handler inside its own call.
    queueMicrotask(() => peer.deliver(copy));
  }

  listen(listener: (message: Uint8Array) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private deliver(message: Uint8Array): void {
    if (this.closed) return;
    this.listeners.deliver(message);
  }
}
