/** The six families the app ships and names; a notebook's note font is one of them. */
export const fontFamilyNames = ['Nunito Sans', 'Fraunces', 'Lora', 'Inter', 'Crimson Pro', 'Caveat'] as const;
export type FontFamilyName = (typeof fontFamilyNames)[number];

export const DEFAULT_NOTE_FONT: FontFamilyName = 'Nunito Sans';

// The bundled faces register under their variable names; the fallbacks cover the moment before they load.
const fontStacks: Record<FontFamilyName, string> = {
  'Nunito Sans': "'Nunito Sans Variable', 'Nunito Sans', system-ui, sans-serif",
  Fraunces: "'Fraunces Variable', 'Fraunces', Georgia, serif",
  Lora: "'Lora Variable', 'Lora', Georgia, serif",
  Inter: "'Inter Variable', 'Inter', system-ui, sans-serif",
  'Crimson Pro': "'Crimson Pro Variable', 'Crimson Pro', Georgia, serif",
  Caveat: "'Caveat Variable', 'Caveat', cursive",
};

export function isFontFamilyName(name: string): name is FontFamilyName {
  return (fontFamilyNames as readonly string[]).includes(name);
}

/** The CSS `font-family` value of a family the app ships; any other name is an error. */
export function fontFamilyCss(name: string): string {
  if (!isFontFamilyName(name)) throw new Error(`No font family by name '${name}' was found.`);
  return fontStacks[name];
}

/** A text style in CSS terms: sizes and letter spacing in CSS pixels, line height as a multiple of the size. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
}

/** `style` in the named family, with everything else kept. */
export function withFontFamily(name: string, style: TextStyle): TextStyle {
  return { ...style, fontFamily: fontFamilyCss(name) };
}

export const typeStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;
export type TypeStyleName = (typeof typeStyleNames)[number];

const serif = fontStacks.Fraunces;
const sans = fontStacks['Nunito Sans'];

function style(fontFamily: string, fontSize: number, lineHeightPx: number, fontWeight: number, letterSpacing: number): TextStyle {
  return Object.freeze({ fontFamily, fontSize, lineHeight: lineHeightPx / fontSize, fontWeight, letterSpacing });
}

/** The Material 3 type scale: serif display, headline and large and medium titles over a sans-serif body. */
export const typeScale: Readonly<Record<TypeStyleName, TextStyle>> = Object.freeze({
  displayLarge: style(serif, 57, 64, 400, -0.25),
  displayMedium: style(serif, 45, 52, 400, 0),
  displaySmall: style(serif, 36, 44, 400, 0),
  headlineLarge: style(serif, 32, 40, 400, 0),
  headlineMedium: style(serif, 28, 36, 400, 0),
  headlineSmall: style(serif, 24, 32, 400, 0),
  titleLarge: style(serif, 22, 28, 400, 0),
  titleMedium: style(serif, 16, 24, 500, 0.1),
  titleSmall: style(sans, 14, 20, 500, 0.1),
  labelLarge: style(sans, 14, 20, 500, 0.1),
  labelMedium: style(sans, 12, 16, 500, 0.5),
  labelSmall: style(sans, 11, 16, 500, 0.5),
  bodyLarge: style(sans, 16, 24, 400, 0.5),
  bodyMedium: style(sans, 14, 20, 400, 0.25),
  bodySmall: style(sans, 12, 16, 400, 0.4),
});

export const NOTE_LINE_HEIGHT = 1.65;

/**
 * How a transcript is set: body-large scaled by the user's `transcriptScale`, airy lines, in the
 * notebook's font (the default font when the notebook is unknown).
 */
export function noteTextStyle(family: string | undefined, transcriptScale: number, bodyLarge: Partial<TextStyle> = typeScale.bodyLarge): TextStyle {
  const base = { ...typeScale.bodyLarge, ...bodyLarge };
  return withFontFamily(family ?? DEFAULT_NOTE_FONT, {
    ...base,
    fontSize: (bodyLarge.fontSize ?? 16) * transcriptScale,
    lineHeight: NOTE_LINE_HEIGHT,
  });
}

/** The small capitals over each group of settings. */
export const sectionLabelStyle: TextStyle & { readonly textTransform: 'uppercase' } = Object.freeze({
  ...typeScale.labelMedium,
  fontWeight: 800,
  letterSpacing: 1.8,
  textTransform: 'uppercase',
});

/** The style as React inline style properties. */
export function textStyleCss(textStyle: TextStyle): {
  fontFamily: string;
  fontSize: string;
  lineHeight: number;
  fontWeight: number;
  letterSpacing: string;
} {
  return {
    fontFamily: textStyle.fontFamily,
    fontSize: `${textStyle.fontSize}px`,
    lineHeight: textStyle.lineHeight,
    fontWeight: textStyle.fontWeight,
    letterSpacing: `${textStyle.letterSpacing}px`,
  };
}

