import { useEffect, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import { iconDrawingsIn, iconSvg, loadIconDrawings, onIconDrawingsIn } from './icons.ts';

export interface IconProps {
  /** The Material Icons code point, as the screens name it. */
  code: number;
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Spoken name; without one the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ code, size = 24, color, label, className, style }: IconProps) {
  // Draws again once the rest of the drawings are in.
  useSyncExternalStore(onIconDrawingsIn, iconDrawingsIn, iconDrawingsIn);
  const drawing = iconSvg(code);
  // Screens past the first wait for the drawings before they show; this only covers a stray early icon,
  // which keeps its box meanwhile.
  useEffect(() => {
    if (drawing === undefined) void loadIconDrawings().catch(() => undefined);
  }, [drawing]);
  const svg = useMemo(() => ({ __html: drawing ?? '' }), [drawing]);
  return (
    <span
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={code.toString(16)}
      style={{ display: 'inline-flex', width: size, height: size, flexShrink: 0, color, lineHeight: 0, ...style }}
      dangerouslySetInnerHTML={svg}
    />
  );
}
