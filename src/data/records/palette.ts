/** A colour as a 32-bit ARGB value (0xAARRGGBB, unsigned). */
export type Argb = number;

/** A notebook cover's colours. */
export interface Palette {
  readonly id: string;
  readonly name: string;
  readonly threads: readonly Argb[];
}

const opaque = (rgb: number): Argb => (0xff000000 | rgb) >>> 0;

function builtIn(id: string, name: string, threads: number[]): Palette {
  return Object.freeze({ id, name, threads: Object.freeze(threads.map(opaque)) });
}

/** The built-in palettes, in their fixed order. */
export const builtInPalettes: readonly Palette[] = Object.freeze([
  builtIn('indigo-loom', 'Indigo Loom', [0x4a5fc1, 0x7986cb, 0x26315e, 0xb7c0ee]),
  builtIn('terracotta', 'Terracotta', [0xb85c38, 0xe0a458, 0x5c3d2e, 0xf2d8c2]),
  builtIn('sage-meadow', 'Sage Meadow', [0x6b8f71, 0xa3c9a8, 0x344e41, 0xdad7cd]),
  builtIn('dusk-rose', 'Dusk Rose', [0xa26769, 0xd5b9b2, 0x582c4d, 0xece2d0]),
  builtIn('midnight-warp', 'Midnight Warp', [0x2e3440, 0x5e81ac, 0x88c0d0, 0xd8dee9]),
  builtIn('golden-ochre', 'Golden Ochre', [0xc98a2b, 0xe8c48a, 0x6e4a1f, 0xf7ebd4]),
]);

export const indigoLoom: Palette = builtInPalettes[0]!;

/** The first built-in palette with that id, or undefined. */
export function paletteById(id: string | null | undefined): Palette | undefined {
  return builtInPalettes.find((palette) => palette.id === id);
}
