/*
 * Follows icon drawings through their two stages: some are there at once, the rest only after an
 * awaited load. Until then a missing drawing gives undefined; afterwards it is an error.
 */
import { describe, expect, it } from 'vitest';
import { Icons, iconDrawingsIn, iconSvg, loadIconDrawings } from '../../../../src/ui/icons.ts';

describe('icons', () => {
  // Has to run before the tests that load the drawings, because it expects the bolt to be still
  // missing.
  it("draws the first screen's icons at once and the others once their drawings are in", async () => {
    expect(iconSvg(Icons.mic)).toMatch(/^<svg /);
    expect(iconSvg(Icons.bolt)).toBeUndefined();
    await loadIconDrawings();
    expect(iconDrawingsIn()).toBe(true);
    expect(iconSvg(Icons.bolt)).toMatch(/^<svg /);
  });

  it('draws every named code point as a scalable SVG in the text colour', async () => {
    await loadIconDrawings();
    for (const code of Object.values(Icons)) {
      const svg = iconSvg(code);
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 -960 960 960"[^>]*fill="currentColor"/);
      expect(svg).not.toMatch(/width="48"/);
      expect(svg).toMatch(/<path d="[Mm]/);
    }
    // Two names sharing one code point would make the set smaller than the list of names.
    expect(new Set(Object.values(Icons)).size).toBe(Object.keys(Icons).length);
  });

  it('refuses a code point it has no drawing for, once every drawing is in', async () => {
    await loadIconDrawings();
    expect(() => iconSvg(0xe000)).toThrow('No icon for the code point 0xE000.');
  });
});
