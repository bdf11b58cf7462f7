import type { Slicer } from '../../platform/next-turn.ts';

/** Work written as steps (a generator that yields between them), run to its end at once. */
export function runSteps<R>(steps: Generator<void, R, void>): R {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The same, letting the page have its turn between steps whenever the slicer says a piece has run long enough. */
export async function runStepsSliced<R>(steps: Generator<void, R, void>, slicer: Slicer): Promise<R> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (slicer.due()) await slicer.pause();
  }
}
