import type { ChildProcess } from 'node:child_process';
import { BusListeners, type MessageBus } from '../message-bus.ts';

interface IpcEnd {
  send?(message: unknown): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
  disconnect?(): void;
  connected?: boolean;
}

/**
 * The IPC channel between a Node process and the process that started it, as a bus. Messages travel
 * as byte arrays in plain lists, so the default JSON serialisation carries them.
 */
export class IpcBus implements MessageBus {
  private readonly listeners = new BusListeners();
  private readonly onMessage = (message: unknown) => {
    if (!isFrame(message)) return;
    const bytes = Uint8Array.from(message.bytes);
    this.listeners.deliver(bytes);
  };

  /** `end` is `process` in the started process, or its `ChildProcess` in the starter. */
  constructor(private readonly end: IpcEnd | ChildProcess) {
    end.on('message', this.onMessage);
  }

  post(message: Uint8Array): void {
    if (this.end.connected === false) return;
    this.end.send?.({ bus: true, bytes: [...message] });
  }

  listen(listener: (message: Uint8Array) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.listeners.clear();
    this.end.off('message', this.onMessage);
  }
}

function isFrame(message: unknown): message is { bus: true; bytes: number[] } {
  return typeof message === 'object' && message !== null && (message as { bus?: unknown }).bus === true && Array.isArray((message as { bytes?: unknown }).bytes);
}
