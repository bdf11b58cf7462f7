/**
 * The character map of a TrueType font: which glyph draws a code point, 0 when the font has none.
 * The PDF writer's own reader knows only the 16-bit table, which has no emoji and no rare ideographs.
 */
export type GlyphLookup = (code: number) => number;

/**
 * Picks one subtable up front and returns a closure that reads the font's bytes on each lookup, so
 * the buffer must stay unchanged while the lookup is in use. Throws when no usable Unicode
 * subtable exists.
 */
export function fontGlyphLookup(file: Uint8Array): GlyphLookup {
  // Passing the view's own offset keeps positions right when `file` is a slice of a larger buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const cmap = tableOffset(view, 'cmap');
  if (cmap === undefined) throw new Error('The font has no character map.');
  const count = view.getUint16(cmap + 2);
  let full: number | undefined;
  let basic: number | undefined;
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + i * 8;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    const subtable = cmap + view.getUint32(record + 4);
    const format = view.getUint16(subtable);
    // `??=` keeps the first match. Format 12 wins over format 4 below because it also reaches code
    // points above 0xffff.
    if (format === 12 && (platform === 0 || (platform === 3 && encoding === 10))) full ??= subtable;
    if (format === 4 && (platform === 0 || (platform === 3 && encoding === 1))) basic ??= subtable;
  }
  if (full !== undefined) return format12(view, full);
  if (basic !== undefined) return format4(view, basic);
  throw new Error('The font has no Unicode character map.');
}

function tableOffset(view: DataView, tag: string): number | undefined {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    const name = String.fromCharCode(view.getUint8(record), view.getUint8(record + 1), view.getUint8(record + 2), view.getUint8(record + 3));
    if (name === tag) return view.getUint32(record + 8);
  }
  return undefined;
}

/**
 * Binary search, which relies on the groups being sorted by start code. A group starting at
 * 0x1f600 with glyph 500 maps 0x1f602 to 502.
 */
function format12(view: DataView, at: number): GlyphLookup {
  const groups = view.getUint32(at + 12);
  return (code) => {
    let low = 0;
    let high = groups - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const group = at + 16 + middle * 12;
      const start = view.getUint32(group);
      if (code < start) high = middle - 1;
      else if (code > view.getUint32(group + 4)) low = middle + 1;
      else return view.getUint32(group + 8) + code - start;
    }
    return 0;
  };
}

function format4(view: DataView, at: number): GlyphLookup {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips the padding word between the end and start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  return (code) => {
    if (code > 0xffff) return 0;
    for (let i = 0; i < segments; i++) {
      // Segments are sorted by end code, so the first one reaching `code` decides: if it starts
      // later, the code lies in a gap.
      if (code > view.getUint16(ends + i * 2)) continue;
      const start = view.getUint16(starts + i * 2);
      if (code < start) return 0;
      const delta = view.getInt16(deltas + i * 2);
      const range = view.getUint16(ranges + i * 2);
      // The mask wraps modulo 65536: code 65 with delta -29 gives glyph 36.
      if (range === 0) return (code + delta) & 0xffff;
      // The range offset counts bytes from its own entry's position, not from the subtable's
      // start.
      const glyph = view.getUint16(ranges + i * 2 + range + (code - start) * 2);
      // Zero means missing and must skip the delta, which would turn it into some other glyph.
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}
