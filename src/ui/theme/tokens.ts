import type { Theme } from './build-theme.ts';
import { colorRoleNames, type ColorRole } from './color-scheme.ts';
import { cssColor, rgbTriplet } from './color.ts';
import { threadColorNames } from './thread-colors.ts';
import { fontFamilyCss } from './typography.ts';

const kebab = (name: string): string => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

// mdui spells one role its own way.
const mduiNames: Partial<Record<ColorRole, string>> = { surfaceTint: 'surface-tint-color' };

export function mduiColorToken(role: ColorRole): string {
  return `--mdui-color-${mduiNames[role] ?? kebab(role)}`;
}

export function threadToken(name: string): string {
  return `--purlo-${kebab(name)}`;
}

export type TokenMap = Readonly<Record<string, string>>;

/**
 * The custom properties that carry a theme to CSS: mdui's colour tokens ("r, g, b", so that
 * `rgba(var(--mdui-color-primary), 0.5)` works), each thread colour both as a colour and as
 * "r, g, b" (suffix `-rgb`), and the grain strength. With `variant`, mdui's per-brightness names
 * ("--mdui-color-primary-dark"), which its `.mdui-theme-*` classes read.
 */
export function themeTokens(theme: Theme, variant?: 'light' | 'dark'): TokenMap {
  const tokens: Record<string, string> = {};
  const suffix = variant ? `-${variant}` : '';
  for (const role of colorRoleNames) tokens[mduiColorToken(role) + suffix] = rgbTriplet(theme.colors[role]);
  if (variant) return tokens;
  for (const name of threadColorNames) {
    tokens[threadToken(name)] = cssColor(theme.threads[name]);
    tokens[`${threadToken(name)}-rgb`] = rgbTriplet(theme.threads[name]);
  }
  tokens['--purlo-texture-strength'] = String(Number(theme.threads.textureStrength.toFixed(5)));
  return tokens;
}

/** Custom properties that do not change with the theme. */
export const staticTokens: TokenMap = {
  '--purlo-font-display': fontFamilyCss('Fraunces'),
  '--purlo-font-body': fontFamilyCss('Nunito Sans'),
};
