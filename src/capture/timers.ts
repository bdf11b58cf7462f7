/** Calls `tick` every `ms` until the returned function is called. */
export type RepeatEvery = (ms: number, tick: () => void) => () => void;

export const intervalTimer: RepeatEvery = (ms, tick) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};
