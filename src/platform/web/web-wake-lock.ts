import type { WakeLock as WakeLockPort } from '../wake-lock.ts';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so a hold still
 * wanted is asked for again when the page is shown.
 */
export class WebWakeLock implements WakeLockPort {
  private wanted = 0;
  private sentinel: WakeLockSentinel | null = null;
  private asking: Promise<void> | null = null;

  constructor(private readonly doc: Document = document) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.wanted > 0) void this.ask();
    });
  }

  async keepAwake(): Promise<() => void> {
    this.wanted++;
    await this.ask();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.wanted === 0) void this.letGo();
    };
  }

  private ask(): Promise<void> {
    const api = this.api();
    if (!api || this.doc.visibilityState !== 'visible' || (this.sentinel !== null && !this.sentinel.released)) return Promise.resolve();
    this.asking ??= api
      .request('screen')
      .then(async (sentinel) => {
        this.sentinel = sentinel;
        // Let go meanwhile: the hold came too late to be wanted.
        if (this.wanted === 0) await this.letGo();
      })
      // Refused (a low battery, a policy): the screen may dim, the recording goes on.
      .catch(() => undefined)
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }

  private async letGo(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private api(): WakeLock | undefined {
    // Absent from browsers without the API, whatever the DOM types say.
    return (navigator as Partial<Navigator>).wakeLock;
  }
}
