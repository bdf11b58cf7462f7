/*
 * Checks that a colour is shifted in tone until it reads as text on a surface. The first test
 * sweeps the built-in palettes over both surfaces, the second bounds how far a colour may move,
 * and the third expects no move where none is needed.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { builtInPalettes } from '../../../../src/data/records/palette.ts';
import { contrastRatio, readableOn } from '../../../../src/ui/theme/readable-color.ts';
import { warmSurfaces } from '../../../../src/ui/theme/warm-surfaces.ts';

describe('a colour tuned to read as text', () => {
  it('gives 4.5:1 or more on both surfaces for every palette colour, keeping its hue', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const surface = warmSurfaces[brightness].surface;
      for (const palette of builtInPalettes) {
        for (const colour of palette.threads) {
          const tuned = readableOn(colour, surface);
          // Names the palette, colour and surface in a failure, since one test covers all the
          // combinations. The mask drops the alpha byte.
          const where = `${palette.name} #${(colour & 0xffffff).toString(16)} on ${brightness}`;
          expect(contrastRatio(tuned, surface), where).toBeGreaterThanOrEqual(4.5);
          // Greys have no hue to keep.
          if (Hct.fromInt(colour).chroma > 8) expect(Math.abs(Hct.fromInt(tuned).hue - Hct.fromInt(colour).hue), where).toBeLessThan(6);
        }
      }
    }
  });

  it.each([
    // The product indigo on the dark page measured 3.22:1; terracotta fell short on both.
    ['indigo on dark', 0xff4a5fc1, warmSurfaces.dark.surface, 'lighter'],
    ['terracotta on light', 0xffb85c38, warmSurfaces.light.surface, 'darker'],
    ['terracotta on dark', 0xffb85c38, warmSurfaces.dark.surface, 'lighter'],
  ] as const)('moves %s only as far as it must', (_, colour, surface, way) => {
    const tuned = readableOn(colour, surface);
    const [before, after] = [Hct.fromInt(colour).tone, Hct.fromInt(tuned).tone];
    expect(way === 'lighter' ? after > before : after < before).toBe(true);
    expect(contrastRatio(tuned, surface)).toBeGreaterThanOrEqual(4.5);
    // The upper bound is what proves the move is minimal: plain black or white would also pass
    // 4.5, but would overshoot 4.8.
    expect(contrastRatio(tuned, surface)).toBeLessThan(4.8);
  });

  it('leaves a colour that already reads alone', () => {
    // Exact equality matters here, as a trip through tone and back could alter a channel even when
    // the contrast is already enough.
    expect(readableOn(0xff26315e, warmSurfaces.light.surface)).toBe(0xff26315e);
    expect(readableOn(0xffb7c0ee, warmSurfaces.dark.surface)).toBe(0xffb7c0ee);
  });
});
