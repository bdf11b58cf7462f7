import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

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

export interface CanvasSize {
  width: number;
  height: number;
  /** Bumped whenever the backing store was reset, which clears the canvas. */
  generation: number;
}

/** Keeps a canvas's backing store at its CSS size times the device pixel ratio; yields the CSS size. */
export function useCanvasSize(canvas: RefObject<HTMLCanvasElement | null>): CanvasSize {
  const [size, setSize] = useState<CanvasSize>({ width: 0, height: 0, generation: 0 });
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const backingWidth = Math.max(1, Math.round(width * ratio));
      const backingHeight = Math.max(1, Math.round(height * ratio));
      // Setting a canvas's size clears it, so it is set only when it changes, and then repainted.
      const reset = element.width !== backingWidth || element.height !== backingHeight;
      if (reset) {
        element.width = backingWidth;
        element.height = backingHeight;
      }
      setSize((old) =>
        !reset && old.width === width && old.height === height ? old : { width, height, generation: old.generation + 1 },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [canvas]);
  return size;
}

/** The canvas's 2D context scaled to CSS pixels and cleared, or null before it has a size. */
export function freshContext(canvas: HTMLCanvasElement | null, size: CanvasSize): CanvasRenderingContext2D | null {
  if (!canvas || size.width === 0 || size.height === 0) return null;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const ratio = canvas.width / size.width;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  return context;
}
