/** Keeps the screen on while something the user is watching runs, where the platform can. */
export interface WakeLock {
  /**
   * Asks for the screen to stay on; the returned function lets it go and may be called more than once.
   * Never fails: where the platform refuses or has no such lock, the screen simply may dim.
   */
  keepAwake(): Promise<() => void>;
}

/** For platforms without a wake lock. */
export const noWakeLock: WakeLock = { keepAwake: async () => () => undefined };

/** Stands in for the platform's wake lock where none can be had: says whether a hold is out. */
export class RecordingWakeLock implements WakeLock {
  /** Every hold taken, in order, and whether it has been let go. */
  readonly holds: { released: boolean }[] = [];

  get held(): boolean {
    return this.holds.some((hold) => !hold.released);
  }

  async keepAwake(): Promise<() => void> {
    const hold = { released: false };
    this.holds.push(hold);
    return () => {
      hold.released = true;
    };
  }
}
