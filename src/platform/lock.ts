/** A held exclusive lock. */
export interface HeldLock {
  release(): Promise<void>;
}

/** Exclusive, non-blocking locks named by a file path, shared by every tab, worker or process of the app. */
export interface LockService {
  /** The lock, or `null` at once when someone else holds it. */
  tryLock(name: string): Promise<HeldLock | null>;
}

/** Waiting for a lock someone else holds, without taking it. */
export interface LockWaiter {
  /** Settles once nobody holds the lock; the lock may be taken by another again by then. */
  whenFree(name: string): Promise<void>;
}
