// Screens name icons by their Material Icons code point; each maps to a Material Symbols drawing.
// The pin has been renamed "keep" and the magic wand "wand_stars" in Material Symbols.
import settingsOutlinedSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import micSvg from '@material-symbols/svg-400/outlined/mic-fill.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import { Icons } from './icon-codes.ts';

export { Icons };

// Only what the first screen draws comes with it; the rest load in the first quiet moment after.
const drawings = new Map<number, string>([
  [Icons.settingsOutlined, settingsOutlinedSvg],
  [Icons.mic, micSvg],
  [Icons.add, addSvg],
]);
let rest: Promise<void> | undefined;
let restIn = false;
const restListeners = new Set<() => void>();

/** Loads the drawings the first screen does not show, once. */
export function loadIconDrawings(): Promise<void> {
  rest ??= import('./icon-drawings.ts').then(
    ({ iconDrawings }) => {
      for (const [code, svg] of iconDrawings) drawings.set(code, svg);
      restIn = true;
      for (const listener of restListeners) listener();
    },
    (error: unknown) => {
      // A failed fetch (offline before the service worker is in) is tried again next time.
      rest = undefined;
      throw error;
    },
  );
  return rest;
}

/** Whether every drawing is in; turns true once. */
export function iconDrawingsIn(): boolean {
  return restIn;
}

export function onIconDrawingsIn(listener: () => void): () => void {
  restListeners.add(listener);
  return () => restListeners.delete(listener);
}

/**
 * The icon's SVG, sized by its container and drawn in the current text colour; undefined while its
 * drawing is still loading.
 */
export function iconSvg(code: number): string | undefined {
  const svg = drawings.get(code);
  if (svg === undefined) {
    if (!restIn) return undefined;
    throw new Error(`No icon for the code point 0x${code.toString(16).toUpperCase()}.`);
  }
  return svg.replace(/<svg\b([^>]*)>/, (_tag, attributes: string) => {
    const kept = attributes.replace(/\s(width|height|fill)="[^"]*"/g, '');
    return `<svg${kept} width="100%" height="100%" fill="currentColor" aria-hidden="true" focusable="false">`;
  });
}
