/*
 * Fixes opaque colours for the surface, text and outline roles that give the app its paper look.
 * From lowest to highest, the containers darken in the light set and lighten in the dark one.
 */
import type { Brightness, ColorRole } from './color-scheme.ts';
import type { Argb } from './color.ts';

/**
 * `Extract` silently drops a name that `ColorRole` lacks. The table's `Record` type then demands a
 * colour for each remaining role in both brightnesses.
 */
export type WarmSurfaceRole = Extract<
  ColorRole,
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'outlineVariant'
>;

/** Paper-like surfaces laid over whichever scheme is in use, wallpaper schemes included. */
export const warmSurfaces: Readonly<Record<Brightness, Readonly<Record<WarmSurfaceRole, Argb>>>> = {
  light: {
    surface: 0xfff7f2e7,
    onSurface: 0xff232019,
    onSurfaceVariant: 0xff5c594e,
    surfaceContainerLowest: 0xfffffdf6,
    surfaceContainerLow: 0xfffcf8ef,
    surfaceContainer: 0xfff0eadb,
    surfaceContainerHigh: 0xffe9e1cf,
    surfaceContainerHighest: 0xffe0d7c2,
    outlineVariant: 0xffd4cbb4,
  },
  dark: {
    surface: 0xff15141b,
    onSurface: 0xffeae5d8,
    onSurfaceVariant: 0xffa9a497,
    surfaceContainerLowest: 0xff0f0e14,
    surfaceContainerLow: 0xff1b1a22,
    surfaceContainer: 0xff201e2a,
    surfaceContainerHigh: 0xff272433,
    surfaceContainerHighest: 0xff2f2c3d,
    outlineVariant: 0xff3c394a,
  },
};
