/** A held exclusive lock. */
export interface HeldLock {
  release(): Promise<void>;
}

/** Exclusive, non-blocking locks named by a file path, shared by every tab, worker or process of the app. */
export interface LockService {
  /** The lock, or `null` at once when someone else holds it. */
  tryLock(name: string): Promise<HeldLock | null>;
}
