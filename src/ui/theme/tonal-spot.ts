import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './color.ts';
import { colorRoleNames, type Brightness, type ColorRole, type ColorScheme } from './color-scheme.ts';

// The colour library is large and slow to start: only dynamic colour needs it while the app runs; the
// brand's own schemes are worked out ahead (seeded-schemes.ts).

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
