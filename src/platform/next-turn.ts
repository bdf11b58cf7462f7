/** What the page offers to let waiting input and paints run before a continuation (Chromium's `scheduler.yield`). */
interface HostScheduler {
  yield?: () => Promise<void>;
}

const host = globalThis as { scheduler?: HostScheduler };

/**
 * Lets the event loop run what waits (input, a frame) and then carries on. Where the host can put the
 * continuation at the front of the queue it does; elsewhere a zero timeout.
 */
export function nextTurn(): Promise<void> {
  const scheduler = host.scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Long work done in pieces: `due()` says a piece has run long enough, `pause()` gives the loop its turn. */
export interface Slicer {
  due(): boolean;
  pause(): Promise<void>;
}

/** Pieces of about `sliceMs`: short enough that a phone four times slower still answers a tap within a frame or three. */
export function timeSlicer(sliceMs = 4, turn: () => Promise<void> = nextTurn): Slicer {
  let start = performance.now();
  return {
    due: () => performance.now() - start >= sliceMs,
    pause: async () => {
      await turn();
      start = performance.now();
    },
  };
}

/** A slicer that never pauses: for callers that want the work done at once. */
export const noSlices: Slicer = { due: () => false, pause: () => Promise.resolve() };
