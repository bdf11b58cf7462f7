/*
 * Covers the thread colour sets and the conversions between CSS text and ARGB numbers. Blending a
 * set is checked at its ends, at the middle by hand-worked values, and at a quarter against the
 * single-colour blend. The CSS part reads, writes and finally filters colours to find a usable
 * system accent.
 */
import { describe, expect, it } from 'vitest';
import { accentFromComputedColor, argbFromCssColor, cssColor, lerpArgb } from '../../../../src/ui/theme/color.ts';
import { ThreadColors, threadColorNames } from '../../../../src/ui/theme/thread-colors.ts';

describe('ThreadColors', () => {
  it('has one set per brightness', () => {
    expect(ThreadColors.of('light')).toBe(ThreadColors.light);
    expect(ThreadColors.of('dark')).toBe(ThreadColors.dark);
    expect(ThreadColors.light.record).toBe(0xffd9483b);
    expect(ThreadColors.dark.spoolAccent).toBe(0xff4a5fc1);
  });

  it('interpolates to exactly its endpoints', () => {
    expect(ThreadColors.lerp(ThreadColors.light, ThreadColors.dark, 0)).toEqual(ThreadColors.light);
    expect(ThreadColors.lerp(ThreadColors.light, ThreadColors.dark, 1)).toEqual(ThreadColors.dark);
  });

  it('interpolates every field linearly, alpha included', () => {
    const middle = ThreadColors.lerp(ThreadColors.light, ThreadColors.dark, 0.5);
    expect(middle.textureStrength).toBeCloseTo(0.0425, 10);
    // #FF8A93C4 and #FF5C6699: 138→92, 147→102, 196→153, halves rounded.
    expect(middle.thread).toBe(0xff737daf);
    // #26584F38 and #66000000: the alpha moves too.
    expect(middle.shadow >>> 24).toBe(0x46);
    // Comparing each name with the plain blend catches a field that was left out or mixed up with
    // another.
    for (const name of threadColorNames) {
      const quarter = ThreadColors.lerp(ThreadColors.light, ThreadColors.dark, 0.25)[name];
      expect(quarter).toBe(lerpArgb(ThreadColors.light[name], ThreadColors.dark[name], 0.25));
    }
  });
});

describe('colours in CSS', () => {
  // Alpha 0.5 is 127.5 of 255 and rounds up to 0x80. Text that holds no colour function, such as
  // an unresolved keyword, gives null rather than an error.
  it.each([
    ['rgb(0, 117, 255)', 0xff0075ff],
    ['rgba(10, 20, 30, 0.5)', 0x800a141e],
    ['rgb(10 20 30 / 50%)', 0x800a141e],
    ['rgba(0, 0, 0, 0)', 0x00000000],
    ['AccentColor', null],
    ['', null],
  ])('%j reads as %s', (text, argb) => {
    expect(argbFromCssColor(text)).toBe(argb);
  });

  it('writes colours with their opacity', () => {
    // 0x33 is 51, and 51 / 255 is exactly 0.2.
    expect(cssColor(0x33998f76)).toBe('rgba(153, 143, 118, 0.2)');
    expect(cssColor(0xff4a5fc1)).toBe('rgba(74, 95, 193, 1)');
  });

  // Null stands for no accent here, the same value that makes `dynamicSchemes` give no schemes.
  it('takes a system accent colour, but not the browser default blue nor a transparent one', () => {
    expect(accentFromComputedColor('rgb(46, 125, 50)')).toBe(0xff2e7d32);
    expect(accentFromComputedColor('rgb(0, 117, 255)')).toBeNull();
    expect(accentFromComputedColor('rgba(46, 125, 50, 0)')).toBeNull();
  });
});
