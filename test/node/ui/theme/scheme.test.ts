/*
 * Follows a theme from its seed colour to its CSS tokens. The generated tonal scheme is compared
 * with fixed tones, then with the stored schemes, then with the built theme, where warm surfaces
 * replace some roles and a wallpaper scheme may replace the accents. The later groups cover the
 * choice of brightness, the token texts and the blend between two themes.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, lerpTheme, resolveBrightness } from '../../../../src/ui/theme/build-theme.ts';
import { argbFromHexText, hexText } from '../../../../src/ui/theme/color.ts';
import { colorRoleNames, seedColor, type ColorRole } from '../../../../src/ui/theme/color-scheme.ts';
import { seededSchemes } from '../../../../src/ui/theme/seeded-schemes.ts';
import { dynamicSchemes, tonalSpotScheme } from '../../../../src/ui/theme/tonal-spot.ts';
import { ThreadColors } from '../../../../src/ui/theme/thread-colors.ts';
import { themeTokens } from '../../../../src/ui/theme/tokens.ts';
import { warmSurfaces, type WarmSurfaceRole } from '../../../../src/ui/theme/warm-surfaces.ts';

// Tones of the 2021 tonal-spot scheme from #4A5FC1, as the generator gives them.
const indigo: Record<'light' | 'dark', Partial<Record<ColorRole, string>>> = {
  light: {
    primary: '#505b92',
    onPrimary: '#ffffff',
    primaryContainer: '#dde1ff',
    onPrimaryContainer: '#384379',
    secondary: '#5a5d72',
    secondaryContainer: '#dfe1f9',
    tertiary: '#76546e',
    error: '#ba1a1a',
    outline: '#767680',
    inversePrimary: '#b9c3ff',
  },
  dark: {
    primary: '#b9c3ff',
    onPrimary: '#212c61',
    primaryContainer: '#384379',
    onPrimaryContainer: '#dde1ff',
    secondary: '#c3c5dd',
    secondaryContainer: '#434659',
    tertiary: '#e5bad8',
    error: '#ffb4ab',
    outline: '#90909a',
    inversePrimary: '#505b92',
  },
};

/**
 * Narrows a full scheme to the named roles and writes them as hex, so it can be compared with the
 * partial table above.
 */
const hexOf = (roles: Readonly<Record<ColorRole, number>>, names: readonly ColorRole[]) =>
  Object.fromEntries(names.map((name) => [name, hexText(roles[name])]));

describe.each(['light', 'dark'] as const)('the %s theme', (brightness) => {
  const expected = indigo[brightness];
  const roles = Object.keys(expected) as ColorRole[];

  it('takes its accent roles from the indigo seed, tonal spot, 2021 rules', () => {
    expect(hexOf(tonalSpotScheme(seedColor, brightness), roles)).toEqual(expected);
    // The same tones must come out of the built theme, which shows that the warm surfaces leave
    // these accent roles untouched.
    expect(hexOf(buildTheme(brightness).colors, roles)).toEqual(expected);
  });

  // The stored schemes are a copy of what the generator returns, so a change of seed or of the
  // library's results fails here until they are worked out again.
  it('ships the schemes the colour library gives for the seed, worked out ahead', () => {
    expect(seededSchemes[brightness]).toEqual(tonalSpotScheme(seedColor, brightness));
  });

  it('lays the warm surfaces over the generated ones, and the page background is the surface', () => {
    const generated = tonalSpotScheme(seedColor, brightness);
    const theme = buildTheme(brightness);
    const warm = warmSurfaces[brightness];
    for (const role of Object.keys(warm) as WarmSurfaceRole[]) {
      expect(theme.colors[role]).toBe(warm[role]);
      // If a generated role already equalled the warm one, the line above would pass without any
      // overlay.
      expect(generated[role]).not.toBe(warm[role]);
    }
    // The background roles must follow the warm surface too, or page and surface would differ in
    // shade.
    expect(theme.colors.background).toBe(warm.surface);
    expect(theme.colors.onBackground).toBe(warm.onSurface);
    expect(theme.threads).toBe(ThreadColors[brightness]);
  });

  it('keeps the warm surfaces under a wallpaper scheme, whose accents replace the indigo ones', () => {
    const wallpaper = dynamicSchemes(argbFromHexText('#2E7D32'))!;
    const theme = buildTheme(brightness, wallpaper[brightness]);
    expect(theme.colors.primary).toBe(wallpaper[brightness].primary);
    // Guards the line above: had the wallpaper's primary been the indigo one, equality would prove
    // nothing.
    expect(hexText(theme.colors.primary)).not.toBe(expected.primary);
    expect(theme.colors.surface).toBe(warmSurfaces[brightness].surface);
    expect(theme.colors.outlineVariant).toBe(warmSurfaces[brightness].outlineVariant);
  });
});

describe('dynamic colour', () => {
  it('without an accent colour gives no schemes, so the theme is the indigo one', () => {
    expect(dynamicSchemes(null)).toBeNull();
    // Passing null has to mean the same as passing no scheme.
    expect(buildTheme('dark', dynamicSchemes(null)?.dark ?? null)).toEqual(buildTheme('dark'));
  });

  it('seeds both brightnesses from the accent colour', () => {
    const schemes = dynamicSchemes(seedColor)!;
    expect(schemes.light).toEqual(tonalSpotScheme(seedColor, 'light'));
    expect(schemes.dark).toEqual(tonalSpotScheme(seedColor, 'dark'));
  });
});

describe('theme mode', () => {
  // The system flag counts only in the system mode; the two explicit modes are each tried against
  // the opposite flag.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system = %s gives %s', (mode, systemDark, brightness) => {
    expect(resolveBrightness(mode, systemDark)).toBe(brightness);
  });
});

describe('theme tokens', () => {
  it('give mdui its colour tokens as "r, g, b" and the thread colours as colours', () => {
    const tokens = themeTokens(buildTheme('light'));
    // #505b92 written as decimal channels: 0x50 is 80, 0x5b is 91, 0x92 is 146. There is no
    // `rgb()` around it, unlike the border below, which is a complete colour.
    expect(tokens['--mdui-color-primary']).toBe('80, 91, 146');
    expect(tokens['--mdui-color-surface']).toBe('247, 242, 231');
    expect(tokens['--mdui-color-background']).toBe('247, 242, 231');
    expect(tokens['--mdui-color-surface-container-lowest']).toBe('255, 253, 246');
    expect(tokens['--mdui-color-surface-tint-color']).toBe('80, 91, 146');
    expect(tokens['--purlo-panel-border']).toBe('rgba(153, 143, 118, 0.2)');
    expect(tokens['--purlo-record-rgb']).toBe('217, 72, 59');
    expect(tokens['--purlo-texture-strength']).toBe('0.035');
    // One token per colour role: a role left out or an additional name changes the count.
    expect(Object.keys(tokens).filter((name) => name.startsWith('--mdui-color-'))).toHaveLength(colorRoleNames.length);
  });

  it('with a variant, carry only mdui per-brightness names', () => {
    const tokens = themeTokens(buildTheme('dark'), 'dark');
    expect(tokens['--mdui-color-surface-dark']).toBe('21, 20, 27');
    // With a variant the app's own `--purlo-` tokens are left out, and each remaining name ends in
    // the brightness.
    expect(Object.keys(tokens).every((name) => name.startsWith('--mdui-color-') && name.endsWith('-dark'))).toBe(true);
  });
});

describe('changing theme', () => {
  const light = buildTheme('light');
  const dark = buildTheme('dark');

  it('starts at the old theme, ends at the new one, and is half way at the midpoint', () => {
    expect(lerpTheme(light, dark, 0).colors).toEqual(light.colors);
    // At 1 the target theme itself comes back, not an equal copy; at 0 only the colours are
    // compared.
    expect(lerpTheme(light, dark, 1)).toBe(dark);
    const middle = lerpTheme(light, dark, 0.5);
    // #F7F2E7 to #15141B, channel by channel.
    expect(hexText(middle.colors.surface)).toBe('#868381');
    expect(middle.threads.textureStrength).toBeCloseTo(0.0425, 10);
    // At the midpoint the blend already reports the brightness of the theme it is moving to.
    expect(middle.brightness).toBe('dark');
  });
});
