import { accentFromComputedColor, type Argb } from './color.ts';

/**
 * The system accent colour, the web's stand-in for wallpaper colours: read through a probe element
 * styled with `AccentColor`. Null when the browser does not know the keyword, has no accent, or fails.
 */
export function readAccentColor(): Argb | null {
  try {
    if (typeof CSS === 'undefined' || !CSS.supports('color', 'AccentColor')) return null;
    const probe = document.createElement('span');
    probe.style.color = 'AccentColor';
    probe.style.display = 'none';
    document.documentElement.append(probe);
    try {
      return accentFromComputedColor(getComputedStyle(probe).color);
    } finally {
      probe.remove();
    }
  } catch {
    return null;
  }
}
