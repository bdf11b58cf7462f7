import type { CSSProperties, ReactNode } from 'react';
import './settings-pieces.css';

export interface SettingsCardProps {
  /** Makes the whole card one button. */
  onTap?: () => void;
  highlighted?: boolean;
  id?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  children?: ReactNode;
}

/** A rounded card; with `onTap` the whole card is the tap target. */
export function SettingsCard({ onTap, highlighted, id, className, style, children, ...rest }: SettingsCardProps) {
  const common = {
    id,
    className: `purlo-settings-card ${className ?? ''}`,
    style,
    'data-highlighted': highlighted || undefined,
    'data-testid': rest['data-testid'],
  };
  if (!onTap) return <div {...common}>{children}</div>;
  return (
    // Named by what it shows: a name of its own would hide the line under the title from a reader.
    <button type="button" {...common} onClick={onTap}>
      {children}
    </button>
  );
}
