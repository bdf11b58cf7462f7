/**
 * The TrueType fonts a PDF can embed: one for Latin, Greek, Cyrillic, Arabic, Hebrew and symbols, one per
 * East Asian writing (each draws its own forms of the shared ideographs), and one for emoji.
 */
export type PdfFontFace = 'sans' | 'sc' | 'jp' | 'kr' | 'emoji';

/** Loads one face's TrueType file; asked only for the faces a note needs. */
export type PdfFontLoader = (face: PdfFontFace) => Promise<Uint8Array>;
