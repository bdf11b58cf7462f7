import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { coverStyleIds } from '../../../src/covers/cover-painter.ts';
import { decodePng, firstDifference, paint, palettes } from './canvas-helpers.ts';

// Regenerate after an intended change with: UPDATE_GOLDENS=1 npx vitest run test/node/covers
const update = process.env.UPDATE_GOLDENS === '1';
const goldenDir = fileURLToPath(new URL('../../golden/covers/', import.meta.url));

// The notebook view's card and the editor's preview.
const sizes = [
  { width: 132, height: 170 },
  { width: 180, height: 230 },
];
const seeds = [0, 421];
const seeded = new Set(['plaid', 'tartan', 'warp', 'weft', 'threads', 'patchwork']);
const paletteList = Object.values(palettes);

const cases = coverStyleIds.flatMap((style, index) =>
  sizes.flatMap(({ width, height }) =>
    // Styles that ignore the seed keep one golden per size; another test shows the seed changes nothing for them.
    (seeded.has(style) ? seeds : [seeds[0]!]).map((seed) => ({
      style,
      width,
      height,
      seed,
      colors: paletteList[index % paletteList.length]!,
      file: `${style}-${width}x${height}${seeded.has(style) ? `-seed${seed}` : ''}.png`,
    })),
  ),
);

describe('painted covers match their golden images', () => {
  it.each(cases)('$file', async ({ style, width, height, seed, colors, file }) => {
    const canvas = paint({ style, colors, seed }, width, height);
    const path = goldenDir + file;
    if (update) {
      await mkdir(goldenDir, { recursive: true });
      await writeFile(path, canvas.encodeSync('png'));
      return;
    }
    expect(existsSync(path), `${file} is missing: run with UPDATE_GOLDENS=1 to write it`).toBe(true);
    const golden = await decodePng(await readFile(path));
    expect(firstDifference(canvas, golden)).toBeUndefined();
  });
});
