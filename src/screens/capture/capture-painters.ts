import { cubicBezier } from '../../ui/easing.ts';

/** The part of a 2D canvas context the capture screen's paintings use. */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'quadraticCurveTo'
  | 'fill'
  | 'stroke'
  | 'save'
  | 'restore'
>;

export interface ReelColors {
  /** CSS colours. */
  rim: string;
  hub: string;
  thread: string;
}

function disc(canvas: PaintCanvas, x: number, y: number, r: number, color: string, alpha = 1): void {
  canvas.globalAlpha = alpha;
  canvas.fillStyle = color;
  canvas.beginPath();
  canvas.arc(x, y, r, 0, Math.PI * 2);
  canvas.fill();
  canvas.globalAlpha = 1;
}

function reel(canvas: PaintCanvas, x: number, y: number, r: number, turn: number, colors: ReelColors): void {
  disc(canvas, x, y, r, colors.thread);
  canvas.globalAlpha = 0.5;
  canvas.strokeStyle = colors.rim;
  canvas.lineWidth = 1.4;
  canvas.beginPath();
  canvas.arc(x, y, r, 0, Math.PI * 2);
  canvas.stroke();
  canvas.globalAlpha = 1;
  disc(canvas, x, y, 0.62 * r, colors.rim, 0.16);
  disc(canvas, x, y, 0.34 * r, colors.hub);
  canvas.strokeStyle = colors.thread;
  canvas.lineWidth = 0.14 * r;
  canvas.lineCap = 'round';
  for (let k = 0; k < 3; k++) {
    const angle = turn + (k * 2 * Math.PI) / 3;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    canvas.beginPath();
    canvas.moveTo(x + cos * 0.12 * r, y + sin * 0.12 * r);
    canvas.lineTo(x + cos * 0.3 * r, y + sin * 0.3 * r);
    canvas.stroke();
  }
  disc(canvas, x, y, 0.06 * r, colors.rim);
}

/** Two tape reels joined by a thread; the right reel turns 1.35 times as fast as the left. */
export function paintReels(canvas: PaintCanvas, w: number, h: number, angle: number, colors: ReelColors): void {
  const r = 0.42 * h;
  const cy = 0.46 * h;
  canvas.save();
  canvas.strokeStyle = colors.thread;
  canvas.lineWidth = 2.4;
  canvas.lineCap = 'butt';
  canvas.beginPath();
  canvas.moveTo(0.28 * w - 0.2 * r, cy + r);
  canvas.quadraticCurveTo(0.5 * w, 0.98 * h, 0.72 * w + 0.2 * r, cy + r);
  canvas.stroke();
  reel(canvas, 0.28 * w, cy, r, angle, colors);
  reel(canvas, 0.72 * w, cy, r, 1.35 * angle, colors);
  canvas.restore();
}

export const LEVEL_SLOTS = 72;

/** The last levels heard, oldest overwritten first. */
export class LevelRing {
  private readonly values = new Float64Array(LEVEL_SLOTS);
  private writeIndex = 0;

  push(level: number): void {
    this.values[this.writeIndex] = level;
    this.writeIndex = (this.writeIndex + 1) % LEVEL_SLOTS;
  }

  /** Oldest first: the slot after the write index is the oldest. */
  inAgeOrder(): number[] {
    const ordered: number[] = [];
    for (let j = 0; j < LEVEL_SLOTS; j++) ordered.push(this.values[(this.writeIndex + j) % LEVEL_SLOTS]!);
    return ordered;
  }
}

/** Newer sound swings more: the ease-in curve. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);

export interface WaveLine {
  amplitude: number;
  offset: number;
  color: string;
  width: number;
}

export function waveLines(primary: string, faint: string): WaveLine[] {
  return [
    { amplitude: 0.6, offset: 1.3, color: faint, width: 1.5 },
    { amplitude: 0.75, offset: 2.6, color: faint, width: 1.5 },
    { amplitude: 1, offset: 0, color: primary, width: 2.5 },
  ];
}

/** The y of point j of a wave line over levels in age order. */
export function waveY(levels: readonly number[], j: number, h: number, phase: number, line: Pick<WaveLine, 'amplitude' | 'offset'>): number {
  const n = levels.length;
  const e = easeIn(j / (n - 1));
  return h / 2 + Math.sin(phase + line.offset + 0.55 * j) * (levels[j] ?? 0) * e * line.amplitude * (h / 2 - 4);
}

/** Three lines swinging with the levels, the newest at the right edge. */
export function paintLevelWave(canvas: PaintCanvas, w: number, h: number, levels: readonly number[], phase: number, lines: readonly WaveLine[]): void {
  const n = levels.length;
  canvas.save();
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';
  for (const line of lines) {
    canvas.strokeStyle = line.color;
    canvas.lineWidth = line.width;
    canvas.beginPath();
    for (let j = 0; j < n; j++) {
      const x = (j * w) / (n - 1);
      const y = waveY(levels, j, h, phase, line);
      if (j === 0) canvas.moveTo(x, y);
      else canvas.lineTo(x, y);
    }
    canvas.stroke();
  }
  canvas.restore();
}
