import { Icon } from '../icon.tsx';
import './settings-pieces.css';

export interface IconBadgeProps {
  /** A Material Icons code point. */
  icon: number;
  size: number;
  highlighted?: boolean;
  className?: string;
}

/** A round badge with its icon at 42 % of its size: the theme's two main colours when highlighted. */
export function IconBadge({ icon, size, highlighted, className }: IconBadgeProps) {
  return (
    <span
      className={`purlo-icon-badge ${className ?? ''}`}
      data-highlighted={highlighted || undefined}
      aria-hidden="true"
      style={{ width: size, height: size }}
    >
      <Icon code={icon} size={Math.round(size * 0.42)} />
    </span>
  );
}
