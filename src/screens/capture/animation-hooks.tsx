import { useEffect, useRef } from 'react';

/** Calls `frame` with the milliseconds since the previous frame while `running` is true. */
export function useFrameLoop(running: boolean, frame: (deltaMs: number) => void): void {
  const latest = useRef(frame);
  latest.current = frame;
  useEffect(() => {
    if (!running) return;
    let handle = 0;
    let last: number | undefined;
    const step = (now: number) => {
      const delta = last === undefined ? 0 : now - last;
      last = now;
      latest.current(delta);
      handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [running]);
}
