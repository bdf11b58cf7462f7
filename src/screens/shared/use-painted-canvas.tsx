import { useLayoutEffect, useRef, type RefObject } from 'react';

export type CanvasPaint = (context: CanvasRenderingContext2D, width: number, height: number) => void;

/**
 * A canvas whose bitmap follows its CSS box at the device pixel ratio, painted in CSS pixels. It is
 * painted again when `key` changes or the box is resized, never otherwise.
 */
export function usePaintedCanvas(paint: CanvasPaint, key: string): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let painted = '';
    const repaint = () => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const size = `${width}x${height}@${ratio}`;
      if (size === painted) return;
      painted = size;
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      const context = canvas.getContext('2d');
      if (!context || width === 0 || height === 0) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      context.save();
      // Some painters overshoot their rectangle; nothing may leak past the box.
      context.beginPath();
      context.rect(0, 0, width, height);
      context.clip();
      paintRef.current(context, width, height);
      context.restore();
    };
    repaint();
    const observer = new ResizeObserver(repaint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [key]);

  return canvasRef;
}
