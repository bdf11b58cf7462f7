import { BusListeners, type MessageBus } from '../message-bus.ts';

/**
 * A bus shared by every window and worker of the app's origin (and by other buses of the same name in
 * this one). The browser keeps it to one origin, so no other site can post on it.
 */
export class BroadcastBus implements MessageBus {
  private readonly broadcast: BroadcastChannel;
  private readonly listeners = new BusListeners();

  constructor(name: string) {
    this.broadcast = new BroadcastChannel(name);
    this.broadcast.onmessage = (event: MessageEvent<unknown>) => {
      if (!(event.data instanceof Uint8Array)) return;
      this.listeners.deliver(event.data);
    };
  }

  post(message: Uint8Array): void {
    this.broadcast.postMessage(message);
  }

  listen(listener: (message: Uint8Array) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.listeners.clear();
    this.broadcast.close();
  }
}
