/*
 * Checks how text styles are put together from a type scale, a font family and a reader's scale.
 * Note styles start from body-large and take the notebook's family, with a default when there is
 * none. Unknown family names throw, and the last group pins which styles use which family and how
 * a style turns into CSS.
 */
import { describe, expect, it } from 'vitest';
import {
  fontFamilyCss,
  fontFamilyNames,
  noteTextStyle,
  sectionLabelStyle,
  textStyleCss,
  typeScale,
  typeStyleNames,
  withFontFamily,
} from '../../../../src/ui/theme/typography.ts';

describe('noteTextStyle', () => {
  // The size is 16 times the scale, so 1.6 gives 25.6. The line height is a ratio and stays at
  // 1.65 whatever the scale.
  it.each([
    [1.0, 16],
    [1.6, 25.6],
    [0.8, 12.8],
  ])('at scale %s sets transcripts %s high, lines at 1.65', (scale, size) => {
    const style = noteTextStyle('Lora', scale);
    expect(style.fontSize).toBeCloseTo(size, 10);
    expect(style.lineHeight).toBe(1.65);
    expect(style.fontFamily).toBe(fontFamilyCss('Lora'));
    expect(style.fontWeight).toBe(typeScale.bodyLarge.fontWeight);
  });

  it('scales a body-large of another size, and 16 when the size is unset', () => {
    // The base size comes from the style passed in: 18 × 1.5 is 27. Without a size 16 is used,
    // giving 24.
    expect(noteTextStyle('Inter', 1.5, { ...typeScale.bodyLarge, fontSize: 18 }).fontSize).toBe(27);
    expect(noteTextStyle('Inter', 1.5, { fontWeight: 400 }).fontSize).toBe(24);
  });

  it('falls back to Nunito Sans when the notebook is unknown', () => {
    // Only an undefined family falls back; a name that is not shipped throws, as the next group
    // shows.
    expect(noteTextStyle(undefined, 1).fontFamily).toBe(fontFamilyCss('Nunito Sans'));
  });
});

describe('the font service', () => {
  it('knows the six shipped families, each under its bundled face first', () => {
    // CSS takes the first family it can use, so the bundled variable face has to precede the plain
    // name.
    for (const name of fontFamilyNames) expect(fontFamilyCss(name).startsWith(`'${name} Variable', '${name}'`)).toBe(true);
  });

  it('refuses a family it does not ship', () => {
    expect(() => fontFamilyCss('Comic Sans')).toThrow(new Error("No font family by name 'Comic Sans' was found."));
    expect(() => withFontFamily('Roboto', typeScale.bodyMedium)).toThrow("No font family by name 'Roboto' was found.");
  });
});

describe('the type scale', () => {
  it('sets display, headline and the large and medium titles in Fraunces, the rest in Nunito Sans', () => {
    const serif = typeStyleNames.filter((name) => typeScale[name].fontFamily === fontFamilyCss('Fraunces'));
    expect(serif).toEqual(['displayLarge', 'displayMedium', 'displaySmall', 'headlineLarge', 'headlineMedium', 'headlineSmall', 'titleLarge', 'titleMedium']);
    const sans = typeStyleNames.filter((name) => typeScale[name].fontFamily === fontFamilyCss('Nunito Sans'));
    // The two counts must add up to the whole scale, so a style set in a third family would fail
    // here.
    expect(sans).toHaveLength(typeStyleNames.length - serif.length);
    expect(typeScale.titleMedium.letterSpacing).toBe(0.1);
  });

  it('gives the section label medium labels, heavy, widely spaced and in capitals', () => {
    expect(sectionLabelStyle).toMatchObject({ fontSize: 12, fontWeight: 800, letterSpacing: 1.8, textTransform: 'uppercase' });
    // Size and letter spacing gain a px unit on the way to CSS, while the weight stays a bare
    // number.
    expect(textStyleCss(sectionLabelStyle)).toMatchObject({ fontSize: '12px', letterSpacing: '1.8px', fontWeight: 800 });
  });
});
