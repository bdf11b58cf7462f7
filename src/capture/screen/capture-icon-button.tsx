import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/tooltip.js';
import { Icon } from '../../app/icon.tsx';

export interface CaptureIconButtonProps {
  /** A Material Icons code point. */
  icon: number;
  /** Shown on hover or long press; also the button's accessible name. */
  tooltip: string;
  onClick: () => void;
  iconSize?: number;
  /** `tonal` fills the button with the secondary container colour. */
  variant?: 'standard' | 'tonal';
  disabled?: boolean;
}

export function CaptureIconButton({ icon, tooltip, onClick, iconSize = 24, variant = 'standard', disabled }: CaptureIconButtonProps) {
  return (
    <mdui-tooltip content={tooltip}>
      <button
        type="button"
        className={`capture-icon-button capture-icon-button--${variant}`}
        aria-label={tooltip}
        disabled={disabled}
        onClick={onClick}
        style={{ width: iconSize + 24, height: iconSize + 24 }}
      >
        <Icon code={icon} size={iconSize} />
      </button>
    </mdui-tooltip>
  );
}
