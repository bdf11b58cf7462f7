import type { LocalStore } from '../data/local-store.ts';

/** How the car reaches the three boxes: each use sees them as they are at that moment. */
export interface CarBoxes {
  use<T>(work: (store: LocalStore) => Promise<T> | T): Promise<T>;
}
