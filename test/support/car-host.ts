import type { BrowserContext, Page } from 'playwright-core';
import { CAR_CHANNEL } from '../../src/car/car-bridge.ts';
import type { MessageBus } from '../../src/platform/message-bus.ts';
import { MethodChannel, type MethodCall } from '../../src/platform/method-channel.ts';

declare global {
  interface Window {
    carHostPost(bytes: number[]): void;
    carHostReceive(bytes: number[]): Promise<void>;
  }
}

export interface CarHost {
  /** The native car service's end of the car channel. */
  channel: MethodChannel;
  /** The car entry's page, started by the host. */
  carPage: Page;
  /** What the car entry called on the host, in order. */
  received: MethodCall[];
  /** Resolves at the car entry's first call of `method` (at once when it came already). */
  nextCall(method: string, timeoutMs?: number): Promise<MethodCall>;
  close(): Promise<void>;
}

/**
 * Stands in for the native car service: a page of the app's origin (an app file that starts nothing)
 * relays the car channel's messages between this test and the car entry, which it starts in a page of
 * its own. The channel end here is the app's own `MethodChannel`.
 */
export async function startCarHost(context: BrowserContext, appUrl: string): Promise<CarHost> {
  const host = await context.newPage();
  const listeners = new Set<(message: Uint8Array) => void>();
  await host.exposeBinding('carHostReceive', (_source, bytes: number[]) => {
    for (const listener of [...listeners]) listener(Uint8Array.from(bytes));
  });
  await host.goto(new URL('/icons/icon-192.png', appUrl).href);
  await host.evaluate((name) => {
    const broadcast = new BroadcastChannel(name);
    broadcast.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data instanceof Uint8Array) void window.carHostReceive([...event.data]);
    };
    window.carHostPost = (bytes) => broadcast.postMessage(new Uint8Array(bytes));
  }, CAR_CHANNEL);
  const bus: MessageBus = {
    post: (message) => void host.evaluate((bytes) => window.carHostPost(bytes), [...message]).catch(() => undefined),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => listeners.clear(),
  };
  const channel = new MethodChannel(CAR_CHANNEL, bus, { answerTimeoutMs: 30_000 });
  const received: MethodCall[] = [];
  const waiters: { method: string; resolve(call: MethodCall): void }[] = [];
  channel.setMethodCallHandler(async (call) => {
    received.push(call);
    for (const waiter of waiters.splice(0)) {
      if (waiter.method === call.method) waiter.resolve(call);
      else waiters.push(waiter);
    }
    return null;
  });

  const started = context.waitForEvent('page');
  await host.evaluate(() => void window.open('/car.html', '_blank', 'noopener'));
  const carPage = await started;
  await carPage.waitForURL('**/car.html');
  return {
    channel,
    carPage,
    received,
    nextCall(method, timeoutMs = 30_000) {
      const seen = received.find((call) => call.method === method);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`The car entry never called "${method}".`)), timeoutMs);
        waiters.push({
          method,
          resolve: (call) => {
            clearTimeout(timer);
            resolve(call);
          },
        });
      });
    },
    async close() {
      channel.dispose();
      await carPage.close();
      await host.close();
    },
  };
}
