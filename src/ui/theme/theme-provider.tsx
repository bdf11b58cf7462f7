import 'mdui/mdui.css';
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ThemeMode } from '../../data/settings/app-settings.ts';
import { usePrefersReducedMotion } from '../use-reduced-motion.ts';
import { readAccentColor } from './accent-color.tsx';
import { buildTheme, lerpTheme, resolveBrightness, THEME_ANIMATION_MS, type Theme } from './build-theme.ts';
import { dynamicColorIfLoaded, loadDynamicColor } from './dynamic-color.ts';
import { hexText } from './color.ts';
import { staticTokens, themeTokens, type TokenMap } from './tokens.ts';
import './theme.css';
import { useMediaQuery } from './use-media-query.tsx';

/**
 * Components drawn outside a provider get this plain light theme, so `useTheme` never has to
 * return null.
 */
const ThemeContext = createContext<Theme>(buildTheme('light'));

/** The theme in force (its end state while a change animates). */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

function applyTokens(root: HTMLElement, tokens: TokenMap): void {
  for (const [name, value] of Object.entries(tokens)) root.style.setProperty(name, value);
}

function showTheme(root: HTMLElement, theme: Theme): void {
  applyTokens(root, themeTokens(theme));
  root.style.colorScheme = theme.brightness;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', hexText(theme.colors.surface));
}

/** A theme fixed in advance, for pages drawn before the app starts (no tokens are set on the document). */
export function FixedTheme({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export interface ThemeProviderProps {
  themeMode: ThemeMode;
  /** Colours from the system's accent colour instead of the brand's. */
  useDynamicColor: boolean;
  children?: ReactNode;
}

/**
 * Carries a theme mode and dynamic colour to the whole document as CSS custom properties (mdui's
 * colour tokens and the thread colours), animating each change over 200 ms.
 */
export function ThemeProvider({ themeMode, useDynamicColor, children }: ThemeProviderProps) {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const reducedMotion = usePrefersReducedMotion();

  const [tonalSpot, setTonalSpot] = useState(dynamicColorIfLoaded);
  useEffect(() => {
    if (!useDynamicColor || tonalSpot) return;
    let live = true;
    // Without the library the brand's colours stay, as they would without an accent colour.
    loadDynamicColor().then(
      (module) => live && setTonalSpot(() => module),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [useDynamicColor, tonalSpot]);

  const themes = useMemo(() => {
    const schemes = useDynamicColor && tonalSpot ? tonalSpot.dynamicSchemes(readAccentColor()) : null;
    return { light: buildTheme('light', schemes?.light ?? null), dark: buildTheme('dark', schemes?.dark ?? null) };
  }, [useDynamicColor, tonalSpot]);
  const target = themes[resolveBrightness(themeMode, systemDark)];

  // What is on screen now, possibly part way through a change.
  const shown = useRef<Theme | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    applyTokens(root, staticTokens);
    applyTokens(root, themeTokens(themes.light, 'light'));
    applyTokens(root, themeTokens(themes.dark, 'dark'));
    root.classList.add('purlo-themed');
  }, [themes]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const from = shown.current;
    if (!from || reducedMotion || from === target) {
      shown.current = target;
      showTheme(root, target);
      return;
    }
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / THEME_ANIMATION_MS);
      const theme = lerpTheme(from, target, t);
      shown.current = theme;
      showTheme(root, theme);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, reducedMotion]);

  return <ThemeContext.Provider value={target}>{children}</ThemeContext.Provider>;
}
