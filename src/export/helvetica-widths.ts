// Advance widths of Helvetica, the PDF standard font, in thousandths of the font size, for every character
// of its WinAnsi set. The writer's own table is rounded to hundredths, which lets justified lines run past
// the margin by a few points once a viewer draws them with the real widths.
const widthsByCharacters: [number, string][] = [
  [191, '\''],
  [222, 'ijl‚‘’'],
  [260, '|¦'],
  [278, '!,./:;I[\\]ft·ÌÍÎÏìíîï'],
  [278, ' \u00a0'],
  [333, '()-`r„ˆ‹“”˜›¡¨¯²³´¸¹'],
  [334, '{}'],
  [350, '•'],
  [355, '"'],
  [365, 'º'],
  [370, 'ª'],
  [389, '*'],
  [400, '°'],
  [469, '^'],
  [500, 'Jcksvxyzšžçýÿ'],
  [537, '¶'],
  [556, '#$0123456789?L_abdeghnopqu€ƒ†‡–¢£¤¥§«µ»àáâãäåèéêëðñòóôõöùúûüþ'],
  [584, '+<=>~¬±×÷'],
  [611, 'FTZŽ¿ßø'],
  [667, '&ABEKPSVXYŠŸÀÁÂÃÄÅÈÉÊËÝÞ'],
  [722, 'CDHNRUwÇÐÑÙÚÛÜ'],
  [737, '©®'],
  [778, 'GOQÒÓÔÕÖØ'],
  [833, 'Mm'],
  [834, '¼½¾'],
  [889, '%æ'],
  [944, 'Wœ'],
  [1000, '…‰Œ—™Æ'],
  [1015, '@'],
];

/** The widths keyed by UTF-16 code unit, in the writer's table format: `fof` says what they are fractions of. */
export function helveticaWidths(): Record<number | 'fof', number> {
  const table: Record<number | 'fof', number> = { fof: 1000, 0: 556 };
  for (const [width, characters] of widthsByCharacters) {
    for (const character of characters) table[character.charCodeAt(0)] = width;
  }
  return table;
}
