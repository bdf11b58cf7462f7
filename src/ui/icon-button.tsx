import type {} from 'mdui/jsx.en.d.ts';
import { useEffect, useRef } from 'react';
import { Icon } from './icon.tsx';
import './icon-button.css';
import { loadTooltipElement } from './tooltip-element.ts';
import { useFirstIdle } from './use-first-idle.tsx';
import { tooltipTargetProps, useTooltipTrigger, type TooltipElement } from './use-tooltip-trigger.tsx';

export interface IconButtonProps {
  /** A Material Icons code point. */
  icon: number;
  /** Shown on hover or long press; also the button's accessible name. */
  tooltip: string;
  onClick: () => void;
  iconSize?: number;
  /** `tonal` fills the button with the secondary container colour. */
  variant?: 'standard' | 'tonal';
  disabled?: boolean;
  className?: string;
}

/**
 * A round icon-only button. A native button inside the tooltip, because mdui's own icon button does not
 * hand its name to the button inside it.
 */
export function IconButton({ icon, tooltip, onClick, iconSize = 24, variant = 'standard', disabled, className }: IconButtonProps) {
  const tip = useRef<TooltipElement>(null);
  const trigger = useTooltipTrigger(tip);
  const idle = useFirstIdle();
  useEffect(() => {
    if (idle) void loadTooltipElement().catch(() => undefined);
  }, [idle]);
  return (
    <mdui-tooltip ref={tip} content={tooltip} trigger="manual">
      <button
        type="button"
        className={`purlo-icon-button purlo-icon-button--${variant} ${className ?? ''}`}
        aria-label={tooltip}
        disabled={disabled}
        {...tooltipTargetProps(trigger, onClick)}
        style={{ width: iconSize + 24, height: iconSize + 24 }}
      >
        <Icon code={icon} size={iconSize} />
      </button>
    </mdui-tooltip>
  );
}
