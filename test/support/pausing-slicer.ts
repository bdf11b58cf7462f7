import type { Slicer } from '../../src/platform/next-turn.ts';

/** A slicer that pauses at every chance it is given, counting the pauses: the most pieces an opening can be cut into. */
export function pausing(): Slicer & { pauses: number } {
  const slicer = {
    pauses: 0,
    due: () => true,
    pause: async () => {
      slicer.pauses++;
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
  return slicer;
}
