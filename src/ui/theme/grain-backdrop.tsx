import type { CSSProperties, ReactNode } from 'react';
import { usePaintedCanvas } from '../canvas.tsx';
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
  const canvasRef = usePaintedCanvas((context, width, height) => paintGrain(context, width, height, g, look), `${g}|${look}`);

  return (
    <div className={className} style={{ position: 'relative', isolation: 'isolate', ...style }}>
      <canvas ref={canvasRef} style={layer} aria-hidden="true" data-grain="" />
      {children}
    </div>
  );
}
