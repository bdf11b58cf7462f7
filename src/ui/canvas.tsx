import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface CanvasSize {
  /** The canvas's box in CSS pixels. */
  width: number;
  height: number;
  /** Bumped whenever the backing store was reset, which clears the canvas. */
  generation: number;
}

/**
 * Keeps a canvas's backing store at its CSS box times the device pixel ratio, and yields that box.
 * The box is the layout's, so a page that is zooming in or out does not resize its canvases.
 */
export function useCanvasSize(canvas: RefObject<HTMLCanvasElement | null>): CanvasSize {
  const [size, setSize] = useState<CanvasSize>({ width: 0, height: 0, generation: 0 });
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // The observer's first report comes after layout and before the first paint, so the box is not read
    // from the layout here (which would force one while the page starts) and nothing shows unpainted.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      // Whole pixels, as the element's client size gives them.
      const width = Math.round(box.width);
      const height = Math.round(box.height);
      const ratio = window.devicePixelRatio || 1;
      const backingWidth = Math.max(1, Math.round(width * ratio));
      const backingHeight = Math.max(1, Math.round(height * ratio));
      // Setting a canvas's size clears it, so it is set only when it changes, and then repainted.
      const reset = element.width !== backingWidth || element.height !== backingHeight;
      if (reset) {
        element.width = backingWidth;
        element.height = backingHeight;
      }
      // Painted in this same frame: a cleared canvas must not reach the screen.
      flushSync(() => setSize((old) => (!reset && old.width === width && old.height === height ? old : { width, height, generation: old.generation + 1 })));
    });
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

export type CanvasPaint = (context: CanvasRenderingContext2D, width: number, height: number) => void;

/** A canvas painted in CSS pixels, again when `key` changes or its box is resized, never otherwise. */
export function usePaintedCanvas(paint: CanvasPaint, key: string): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const size = useCanvasSize(canvasRef);

  useLayoutEffect(() => {
    const context = freshContext(canvasRef.current, size);
    if (!context) return;
    context.save();
    // Some painters overshoot their rectangle; nothing may leak past the box.
    context.beginPath();
    context.rect(0, 0, size.width, size.height);
    context.clip();
    paintRef.current(context, size.width, size.height);
    context.restore();
  }, [size, key]);

  return canvasRef;
}
