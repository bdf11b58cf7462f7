/*
 * Keeps a frozen light and dark set of decoration colours, and mixes two sets for a theme change.
 * The name list drives the mixing, while the grain strength, a plain fraction, is handled apart
 * from the packed colours.
 */
import type { Brightness } from './color-scheme.ts';
import { lerpArgb, lerpNumber, type Argb } from './color.ts';

/** The extra colours of the woven decorations, one set per brightness. */
export interface ThreadColors {
  /** Strength of the grain backdrop behind full screens. */
  readonly textureStrength: number;
  readonly thread: Argb;
  readonly panelBorder: Argb;
  readonly panelTop: Argb;
  readonly panelBottom: Argb;
  readonly spool: Argb;
  readonly spoolAccent: Argb;
  readonly ink: Argb;
  readonly record: Argb;
  readonly shadow: Argb;
}

export type ThreadColorName = Exclude<keyof ThreadColors, 'textureStrength'>;

/**
 * The type checks that each name here is valid, not that the list is complete. A colour missing
 * from it would jump straight to its end value in `lerp` and get no token in `themeTokens`.
 */
export const threadColorNames: readonly ThreadColorName[] = [
  'thread',
  'panelBorder',
  'panelTop',
  'panelBottom',
  'spool',
  'spoolAccent',
  'ink',
  'record',
  'shadow',
];

const light: ThreadColors = Object.freeze({
  textureStrength: 0.035,
  thread: 0xff8a93c4,
  panelBorder: 0x33998f76,
  panelTop: 0xfff3eddf,
  panelBottom: 0xffe5dcc8,
  spool: 0xff3a3f55,
  spoolAccent: 0xffb7c0ee,
  ink: 0xff4a4436,
  record: 0xffd9483b,
  shadow: 0x26584f38,
});

const dark: ThreadColors = Object.freeze({
  textureStrength: 0.05,
  thread: 0xff5c6699,
  panelBorder: 0x33000000,
  panelTop: 0xff262433,
  panelBottom: 0xff1b1a26,
  spool: 0xffb7c0ee,
  spoolAccent: 0xff4a5fc1,
  ink: 0xff0e0d14,
  record: 0xffff6b5e,
  shadow: 0x66000000,
});

function of(brightness: Brightness): ThreadColors {
  return brightness === 'dark' ? dark : light;
}

/** Field by field, linearly: `t` 0 gives `from`, 1 gives `to`. */
function lerp(from: ThreadColors, to: ThreadColors, t: number): ThreadColors {
  const mixed: Record<keyof ThreadColors, number> = { ...to };
  mixed.textureStrength = lerpNumber(from.textureStrength, to.textureStrength, t);
  // Alpha is mixed too: half way from light to dark, the shadow's alpha goes from 0x26 (38) and
  // 0x66 (102) to 70, or 0x46.
  for (const name of threadColorNames) mixed[name] = lerpArgb(from[name], to[name], t);
  return Object.freeze(mixed);
}

/**
 * Shares its name with the interface, so one import serves as both the type and the value.
 */
export const ThreadColors = { light, dark, of, lerp } as const;
