import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Brightness } from './color-scheme.ts';
import { paintGrain } from './grain.ts';
import { useTheme } from './theme-provider.tsx';

export interface GrainBackdropProps {
  /** The grain's strength; the theme's `textureStrength` when absent. */
  strength?: number;
  /** Whose colours the light specks take; the theme's brightness when absent. */
  brightness?: Brightness;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

// Behind the children yet above the box's own background: the box isolates, the canvas sits at -1.
const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', zIndex: -1, pointerEvents: 'none' };

/** Lays its children over the painted paper grain, which fills the whole box and follows its size. */
export function GrainBackdrop({ strength, brightness, className, style, children }: GrainBackdropProps) {
  const theme = useTheme();
  const g = strength ?? theme.threads.textureStrength;
  const look = brightness ?? theme.brightness;
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let painted = '';
    const paint = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const key = `${width}x${height}@${ratio}`;
      if (key === painted) return;
      painted = key;
      canvas.width = Math.max(1, Math.round(width * ratio));
      canvas.height = Math.max(1, Math.round(height * ratio));
      const context = canvas.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      paintGrain(context, width, height, g, look);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [g, look]);

  return (
    <div className={className} style={{ position: 'relative', isolation: 'isolate', ...style }}>
      <canvas ref={canvasRef} style={layer} aria-hidden="true" data-grain="" />
      {children}
    </div>
  );
}
