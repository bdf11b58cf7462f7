import { paintGrain } from '../theme/grain.ts';
import { usePaintedCanvas } from '../canvas.tsx';

export interface GrainOverlayProps {
  strength: number;
  brightness: 'light' | 'dark';
}

/** The paper grain laid over a picture (not behind content), filling its positioned parent. */
export function GrainOverlay({ strength, brightness }: GrainOverlayProps) {
  const canvasRef = usePaintedCanvas((context, width, height) => paintGrain(context, width, height, strength, brightness), `${strength}|${brightness}`);
  return <canvas ref={canvasRef} className="purlo-cover__fill" aria-hidden="true" style={{ pointerEvents: 'none' }} />;
}
