import type { BrowserContext, Page } from 'playwright-core';

/** Calls the page made since it loaded, counted by `watchPage`. */
export interface WatchedCalls {
  /** Permission queries for the microphone: the first thing a start of recording does. */
  microphoneQueries: number;
  getUserMedia: number;
  /** Each fetch's method, address and (for a body of text) body, in call order. */
  fetches: string[];
}

declare global {
  interface Window {
    watchedCalls?: WatchedCalls;
  }
}

/**
 * From every page's start, counts what a test may need to prove did not happen, passing each call on
 * unchanged. Pair it with `frames`: a check that nothing came is worth something only once the app
 * had its turn.
 */
export async function watchPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const calls: WatchedCalls = { microphoneQueries: 0, getUserMedia: 0, fetches: [] };
    window.watchedCalls = calls;
    const query = Permissions.prototype.query;
    Permissions.prototype.query = function (descriptor) {
      if (descriptor.name === ('microphone' as PermissionName)) calls.microphoneQueries++;
      return query.call(this, descriptor);
    };
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      calls.getUserMedia++;
      return getUserMedia.call(this, constraints);
    };
    const fetch = window.fetch;
    window.fetch = function (input, init) {
      const request = new Request(input, init);
      const index = calls.fetches.push(`${request.method} ${request.url}`) - 1;
      // The body is read from a copy, and only after the entry holds its place in the order.
      void request
        .clone()
        .text()
        .then((body) => (calls.fetches[index] += body ? ` ${body}` : ''))
        .catch(() => undefined);
      return fetch.call(this, request);
    };
  });
}

export async function watched(page: Page): Promise<WatchedCalls> {
  return page.evaluate(() => window.watchedCalls ?? { microphoneQueries: -1, getUserMedia: -1, fetches: [] });
}

/** Waits until the page has painted `count` more frames: everything a frame's handlers started has had its turn. */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}
