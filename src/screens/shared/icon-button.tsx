import { Icon } from '../../app/icon.tsx';
import './mdui-elements.ts';
import './shared.css';

export interface IconButtonProps {
  /** A Material Icons code point. */
  icon: number;
  /** Shown on hover or long press, and the button's accessible name. */
  tooltip: string;
  onClick: () => void;
  size?: number;
  className?: string;
}

/** A round icon-only button whose tooltip is also what assistive technology reads. */
export function IconButton({ icon, tooltip, onClick, size = 24, className }: IconButtonProps) {
  return (
    <mdui-tooltip content={tooltip}>
      <button type="button" className={`purlo-icon-button ${className ?? ''}`} aria-label={tooltip} onClick={onClick}>
        <Icon code={icon} size={size} />
      </button>
    </mdui-tooltip>
  );
}
