import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './color.ts';

export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles the app and its components use, in token order. */
export const colorRoleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoleNames)[number];
export type ColorScheme = Readonly<Record<ColorRole, Argb>>;

/** The product indigo, the first thread of the "indigo-loom" palette. */
export const seedColor: Argb = 0xff4a5fc1;

/**
 * The tonal-spot scheme of a seed at standard contrast, pinned to the colour library's 2021 rules:
 * later rules move the tones, and the app's look was drawn against these.
 */
export function tonalSpotScheme(seed: Argb, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0.0, '2021');
  const roles = {} as Record<ColorRole, Argb>;
  for (const role of colorRoleNames) roles[role] = scheme[role] >>> 0;
  return Object.freeze(roles);
}

export interface SchemePair {
  readonly light: ColorScheme;
  readonly dark: ColorScheme;
}

/** The two dynamic schemes derived from the platform's accent colour, or none without one. */
export function dynamicSchemes(accent: Argb | null): SchemePair | null {
  if (accent === null) return null;
  const opaque = (accent | 0xff000000) >>> 0;
  return { light: tonalSpotScheme(opaque, 'light'), dark: tonalSpotScheme(opaque, 'dark') };
}
