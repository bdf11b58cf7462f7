import './busy-ring.css';

export interface BusyRingProps {
  /** Outer diameter in pixels. */
  size: number;
  /** Width of the ring in pixels. */
  stroke: number;
  className?: string;
}

/**
 * A small indeterminate progress ring drawn at an exact size and stroke; the toolkit's own ring scales
 * its stroke with its size, so a small one comes out thinner than asked.
 */
export function BusyRing({ size, stroke, className }: BusyRingProps) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg className={`purlo-busy-ring ${className ?? ''}`} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false" data-testid="busy-ring">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
