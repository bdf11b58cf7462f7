import { rm } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { BusListeners, type MessageBus } from '../message-bus.ts';

/** The connection refused or the path has no server: nobody is there to answer. */
export class NoListenerError extends Error {
  override name = 'NoListenerError';
}

/** Messages on a stream socket, each sent as a 4-byte length and its bytes. */
class SocketBus implements MessageBus {
  private readonly listeners = new BusListeners();
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.take(chunk));
    // A peer that went away ends the bus; calls waiting on it time out.
    socket.on('error', () => socket.destroy());
  }

  post(message: Uint8Array): void {
    if (this.socket.destroyed) return;
    const header = Buffer.alloc(4);
    header.writeUInt32BE(message.length);
    this.socket.write(Buffer.concat([header, message]));
  }

  listen(listener: (message: Uint8Array) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.listeners.clear();
    this.socket.end();
  }

  private take(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    while (this.pending.length >= 4) {
      const length = this.pending.readUInt32BE(0);
      if (this.pending.length < 4 + length) return;
      const message = new Uint8Array(this.pending.subarray(4, 4 + length));
      this.pending = this.pending.subarray(4 + length);
      this.listeners.deliver(message);
    }
  }
}

/** Connects to the server at `path`; fails with `NoListenerError` when none listens there. */
export function connectSocketBus(path: string): Promise<MessageBus> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      resolve(new SocketBus(socket));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      const gone = error.code === 'ECONNREFUSED' || error.code === 'ENOENT';
      reject(gone ? new NoListenerError(`Nothing listens at ${path}.`) : error);
    });
  });
}

export interface SocketBusServer {
  close(): Promise<void>;
}

/**
 * Serves `path`, one bus per connection. A socket file left by a holder that died is replaced: only the
 * holder of the box locks serves, so nobody else can be using it.
 */
export async function serveSocketBus(path: string, onBus: (bus: MessageBus) => void): Promise<SocketBusServer> {
  await rm(path, { force: true });
  const server: Server = createServer((socket) => onBus(new SocketBus(socket)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}
