import type { Timeout } from '../../platform/clock.ts';

/** How long a warm decoder waits for the next transcription before it gives its memory back. */
export const DECODER_IDLE_MS = 3 * 60_000;

/**
 * Calls `end` once no work has run for `ms`: the wait starts when the last piece of work in flight
 * settles, and new work cancels it.
 */
export class IdleEnd {
  private running = 0;
  private cancel: (() => void) | null = null;

  constructor(
    private readonly timeout: Timeout,
    private readonly ms: number,
    private readonly end: () => void,
  ) {}

  async around<T>(work: () => Promise<T>): Promise<T> {
    this.stop();
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      if (this.running === 0) {
        this.cancel = this.timeout(this.ms, () => {
          this.cancel = null;
          this.end();
        });
      }
    }
  }

  /** Forgets the pending wait, if any. */
  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
