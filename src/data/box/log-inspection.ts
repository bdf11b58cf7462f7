import { AdapterRegistry } from './adapters.ts';
import { compareKeys } from './box.ts';
import { ValueReader } from './codec.ts';
import { parseLog } from './frame.ts';
import type { BoxKey, BoxValue } from './values.ts';

export interface LogInspection {
  frames: number;
  /** Live entries in key order. */
  entries: [BoxKey, BoxValue][];
  /** Frames that are no longer the latest frame of a live key. */
  stale: number;
  /** Where a damaged tail starts, if the log has one. */
  damagedAt: number | undefined;
}

/** Reads a log without opening it as a box: no lock, no repair. */
export function inspectLog(bytes: Uint8Array, reader = new ValueReader(new AdapterRegistry())): LogInspection {
  const live = new Map<BoxKey, BoxValue>();
  let frames = 0;
  const { damagedAt } = parseLog(bytes, reader, (frame) => {
    frames++;
    if (frame.value === undefined) live.delete(frame.key);
    else live.set(frame.key, frame.value);
  });
  const entries = [...live.entries()].sort((a, b) => compareKeys(a[0], b[0]));
  return { frames, entries, stale: frames - live.size, damagedAt };
}
