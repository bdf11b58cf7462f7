import { AdapterRegistry } from './adapters.ts';
import { BinaryReader } from './binary.ts';
import { compareKeys } from './box.ts';
import { ValueReader } from './codec.ts';
import { scanLog } from './frame.ts';
import type { BoxKey, BoxValue } from './values.ts';

export interface LogInspection {
  frames: number;
  /** Live keys in key order. */
  keys: BoxKey[];
  /** Builds the value of a live key. Every value has been checked already, so this does not fail. */
  valueOf(key: BoxKey): BoxValue;
  /** Live entries in key order, every value built at once. */
  entries(): [BoxKey, BoxValue][];
  /** Frames that are no longer the latest frame of a live key. */
  stale: number;
  /** Where a damaged tail starts, if the log has one. */
  damagedAt: number | undefined;
}

/**
 * Reads a log without opening it as a box: no lock, no repair. Every frame is checked as an open checks
 * it, failing the same way; values are built only when asked for, so that a tool going through a large
 * log holds one at a time and never builds those of stale frames.
 */
export function inspectLog(bytes: Uint8Array, reader = new ValueReader(new AdapterRegistry())): LogInspection {
  /** Where the value of each live key starts. */
  const live = new Map<BoxKey, number>();
  let frames = 0;
  const { damagedAt } = scanLog(bytes, reader, (key, valueAt) => {
    frames++;
    if (valueAt < 0) live.delete(key);
    else live.set(key, valueAt);
  });
  const keys = [...live.keys()].sort(compareKeys);
  const valueOf = (key: BoxKey): BoxValue => {
    const at = live.get(key);
    if (at === undefined) throw new RangeError(`The log holds no live entry under the key ${JSON.stringify(key)}.`);
    return reader.read(new BinaryReader(bytes, at));
  };
  return {
    frames,
    keys,
    valueOf,
    entries: () => keys.map((key) => [key, valueOf(key)]),
    stale: frames - live.size,
    damagedAt,
  };
}
