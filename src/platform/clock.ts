export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Calls `fire` once, `ms` from now, unless the returned function is called first. */
export type Timeout = (ms: number, fire: () => void) => () => void;

export const systemTimeout: Timeout = (ms, fire) => {
  const id = setTimeout(fire, ms);
  return () => clearTimeout(id);
};
