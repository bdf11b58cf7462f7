import type { ThemeMode } from '../../data/settings/app-settings.ts';
import { colorRoleNames, type Brightness, type ColorRole, type ColorScheme } from './color-scheme.ts';
import { seededSchemes } from './seeded-schemes.ts';
import { lerpArgb, type Argb } from './color.ts';
import { ThreadColors } from './thread-colors.ts';
import { warmSurfaces } from './warm-surfaces.ts';

export interface Theme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  readonly threads: ThreadColors;
}

/** How long a change of theme takes, linearly, unless reduced motion is asked for. */
export const THEME_ANIMATION_MS = 200;

/** The theme of one brightness: the dynamic scheme when given, else the indigo one, under the warm surfaces. */
export function buildTheme(brightness: Brightness, dynamicScheme: ColorScheme | null = null): Theme {
  const warm = warmSurfaces[brightness];
  const colors: Record<ColorRole, Argb> = { ...(dynamicScheme ?? seededSchemes[brightness]), ...warm };
  // The page background is the surface.
  colors.background = warm.surface;
  colors.onBackground = warm.onSurface;
  return Object.freeze({ brightness, colors: Object.freeze(colors), threads: ThreadColors.of(brightness) });
}

/**
 * Part way from one theme to another, every colour and the grain strength mixed linearly. The
 * brightness is the target's from the first frame, so the browser's own controls switch at once.
 */
export function lerpTheme(from: Theme, to: Theme, t: number): Theme {
  if (t >= 1) return to;
  const colors = {} as Record<ColorRole, Argb>;
  for (const role of colorRoleNames) colors[role] = lerpArgb(from.colors[role], to.colors[role], t);
  return Object.freeze({ brightness: to.brightness, colors: Object.freeze(colors), threads: ThreadColors.lerp(from.threads, to.threads, t) });
}

export function resolveBrightness(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}
