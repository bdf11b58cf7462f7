import type { HeldLock, LockService, LockWaiter } from '../lock.ts';

/** Web Locks are shared by every tab and worker of the origin, and a held one is let go when its window goes. */
export class WebLockService implements LockService, LockWaiter {
  tryLock(name: string): Promise<HeldLock | null> {
    return new Promise((resolve, reject) => {
      let letGo: (() => void) | undefined;
      const granted = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        // The lock lasts as long as this promise is pending.
        const held = new Promise<void>((done) => (letGo = done));
        resolve({
          release: async () => {
            letGo?.();
            await granted;
          },
        });
        return held;
      });
      granted.catch(reject);
    });
  }

  whenFree(name: string): Promise<void> {
    // A waiting request, granted once the holder lets go, and given up at once: it keeps nobody out
    // for longer than a turn of the event loop.
    return navigator.locks.request(name, { mode: 'shared' }, () => undefined).then(() => undefined);
  }
}
