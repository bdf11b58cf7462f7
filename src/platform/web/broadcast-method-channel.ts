import type { MethodCallHandler, MethodChannel } from '../method-channel.ts';

interface ChannelMessage {
  method: string;
  args: unknown;
}

/**
 * A method channel whose host side is this page or another window of the app: a launcher shortcut
 * that lands in a second window hands its call to the window that holds the boxes.
 */
export class BroadcastMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private readonly broadcast: BroadcastChannel;

  constructor(readonly name: string) {
    this.broadcast = new BroadcastChannel(name);
    this.broadcast.onmessage = (event: MessageEvent<ChannelMessage>) => {
      const { method, args } = event.data ?? {};
      if (typeof method === 'string') void this.handler?.({ method, args });
    };
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (!this.handler) throw new Error(`Nothing listens on the channel "${this.name}" yet.`);
    return this.handler({ method, args });
  }

  /** Sends the call to the other windows of the app; nothing comes back. */
  post(method: string, args: unknown = null): void {
    this.broadcast.postMessage({ method, args } satisfies ChannelMessage);
  }
}
