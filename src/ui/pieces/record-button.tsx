import { useState, type CSSProperties } from 'react';
import { Icon } from '../icon.tsx';
import { cssColor, lerpArgb, rgbTriplet } from '../theme/color.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { typeScale, textStyleCss } from '../theme/typography.ts';
import { usePrefersReducedMotion } from '../use-reduced-motion.ts';

export interface RecordButtonShadow {
  dy: number;
  blur: number;
}

export interface RecordButtonShadows {
  /** In the theme's `shadow` colour. */
  drop: RecordButtonShadow;
  /** In the button's own colour at 0.35 opacity. */
  glow: RecordButtonShadow & { spread: number };
}

/** The capture screen's shadows; the home screen's smaller button passes its own. */
export const captureButtonShadows: RecordButtonShadows = {
  drop: { dy: 5, blur: 14 },
  glow: { dy: 8, blur: 22, spread: -4 },
};

export interface RecordButtonProps {
  diameter: number;
  /** The disc's colour as ARGB, e.g. the theme's `record` or primary colour. */
  color: number;
  /** A Material Icons code point. */
  icon: number;
  /** Shown 10 below the disc; none for a bare disc. */
  label?: string;
  /** The accessible name (and tooltip); the label when absent. */
  tooltip?: string;
  /** 0.42 × the diameter when absent. */
  iconSize?: number;
  /** Any CSS colour; white in the light theme and on-surface in the dark theme when absent. */
  iconColor?: string;
  shadows?: RecordButtonShadows;
  onPress: () => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** A round, lit record button: pressing sinks it, lifting the finger fires it, a cancelled touch does not. */
export function RecordButton(props: RecordButtonProps) {
  const { diameter, color, icon, label, tooltip, iconSize, iconColor, shadows = captureButtonShadows, onPress, disabled } = props;
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();
  const [pressed, setPressed] = useState(false);

  const gradient = `linear-gradient(135deg, ${cssColor(lerpArgb(color, WHITE, 0.18))}, ${cssColor(color)}, ${cssColor(lerpArgb(color, BLACK, 0.22))})`;
  const shadow = pressed
    ? 'none'
    : `0 ${shadows.drop.dy}px ${shadows.drop.blur}px ${cssColor(theme.threads.shadow)}, ` +
      `0 ${shadows.glow.dy}px ${shadows.glow.blur}px ${shadows.glow.spread}px rgba(${rgbTriplet(color)}, 0.35)`;
  const glyph = iconColor ?? (theme.brightness === 'dark' ? cssColor(theme.colors.onSurface) : '#ffffff');
  const name = tooltip ?? label;

  return (
    <div className={props.className} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', ...props.style }}>
      <button
        type="button"
        aria-label={name}
        title={name}
        disabled={disabled}
        data-testid={props['data-testid']}
        data-pressed={pressed || undefined}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={onPress}
        style={{
          width: diameter,
          height: diameter,
          padding: 0,
          borderRadius: '50%',
          border: '1.5px solid rgba(255, 255, 255, 0.25)',
          background: gradient,
          boxShadow: shadow,
          color: glyph,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: disabled ? 'default' : 'pointer',
          transform: pressed ? 'scale(0.93)' : 'none',
          transition: reducedMotion ? 'none' : 'transform 90ms ease-out, box-shadow 90ms ease-out',
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
          outlineOffset: 4,
        }}
      >
        <Icon code={icon} size={iconSize ?? diameter * 0.42} />
      </button>
      {label !== undefined && (
        <span
          aria-hidden="true"
          style={{ ...textStyleCss(typeScale.labelLarge), letterSpacing: '1.5px', marginTop: 10, color: cssColor(theme.colors.onSurface) }}
        >
          {label}
        </span>
      )}
    </div>
  );
}
