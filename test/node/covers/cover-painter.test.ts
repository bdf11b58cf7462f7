/*
 * Paints covers at fixed sizes and seeds and judges them by their pixels, either one whole picture
 * against another or single points against computed colours. The groups cover the fallback for
 * unlisted styles, the effect of seed and palette, where the motifs place their colours, sizes of
 * zero and what a paint leaves behind in the context. The last group paints nothing and checks how
 * two designs are compared and how a design is read from a notebook.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { CoverPainter, coverStyleIds } from '../../../src/covers/cover-painter.ts';
import { argbToRgba, firstDifference, paint, palettes, pixels, rgbaAt, samePixels } from './canvas-helpers.ts';

const W = 180;
const H = 230;
const colors = palettes.indigoLoom;
/**
 * Whatever the painter lists beyond these six falls into fixedStyles and must ignore the seed, so
 * a new style that draws random numbers has to be named here.
 */
const generatorStyles = ['plaid', 'tartan', 'warp', 'weft', 'threads', 'patchwork'];
const fixedStyles = coverStyleIds.filter((style) => !generatorStyles.includes(style));

describe('style ids', () => {
  // The last three ids are names that plain JavaScript objects inherit. Looking a style up in such
  // an object without an own-key check would find a function or a prototype instead of falling
  // back to plaid.
  it.each(['', 'Plaid', 'TWILL', 'woven', 'constructor', '__proto__', 'toString'])(
    'an unlisted id %j paints exactly what plaid paints',
    (style) => {
      expect(firstDifference(paint({ style, colors, seed: 77 }, W, H), paint({ style: 'plaid', colors, seed: 77 }, W, H))).toBeUndefined();
    },
  );

  it('gives each of the twelve styles its own picture', () => {
    const pictures = coverStyleIds.map((style) => paint({ style, colors, seed: 5 }, W, H));
    // Compares every pair once: twelve pictures make 66 comparisons, and the message names the two
    // styles that came out alike.
    for (let i = 0; i < pictures.length; i++) {
      for (let j = i + 1; j < pictures.length; j++) {
        expect(samePixels(pictures[i]!, pictures[j]!), `${coverStyleIds[i]} and ${coverStyleIds[j]}`).toBe(false);
      }
    }
  });
});

describe('seeds', () => {
  it.each(generatorStyles)('%s changes with the seed', (style) => {
    expect(samePixels(paint({ style, colors, seed: 0 }, W, H), paint({ style, colors, seed: 421 }, W, H))).toBe(false);
  });

  it.each(fixedStyles)('%s ignores the seed', (style) => {
    const first = paint({ style, colors, seed: 0 }, W, H);
    for (const seed of [421, 999, -8]) expect(firstDifference(paint({ style, colors, seed }, W, H), first)).toBeUndefined();
  });
});

describe('palettes', () => {
  it.each(coverStyleIds)('an empty palette makes %s paint nothing at all', (style) => {
    const canvas = createCanvas(W, H);
    const ctx = canvas.getContext('2d');
    // The red square is there before the painter runs, so the test also notices a painter that
    // clears the canvas or paints a background.
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 20, 20);
    new CoverPainter({ style, colors: [], seed: 3 }).paint(ctx, W, H);
    expect(rgbaAt(canvas, 10, 10)).toEqual([255, 0, 0, 255]);
    // Byte 4 * 180 * 30 = 21600 starts row 30, below the 20-pixel square; from there on everything
    // must still be transparent.
    expect(pixels(canvas).subarray(4 * W * 30).every((byte) => byte === 0)).toBe(true);
  });

  const one = 0xff6b8f71;
  // Colour indices have to wrap round a short palette, so a single colour fills the places that
  // four equal ones would.
  it.each(coverStyleIds)('a one-colour palette paints %s as that colour repeated', (style) => {
    expect(firstDifference(paint({ style, colors: [one], seed: 9 }, W, H), paint({ style, colors: [one, one, one, one], seed: 9 }, W, H))).toBeUndefined();
  });

  // These motifs add no black or white layer of their own, so one colour leaves one flat colour
  // (within the rounding of blending a colour over itself a few layers deep).
  it.each(['plaid', 'tartan', 'twill', 'herringbone', 'threads', 'selvage'])('a one-colour %s is flat', (style) => {
    const data = pixels(paint({ style, colors: [one], seed: 9 }, W, H));
    const expected = argbToRgba(one);
    for (let i = 0; i < data.length; i += 4) {
      // The expected value has four channels, so the alpha is held to the same tolerance of 4 as
      // the colours.
      if (expected.some((value, c) => Math.abs(data[i + c]! - value) > 4)) {
        throw new Error(`pixel ${(i / 4) % W}, ${Math.floor(i / 4 / W)} is ${Array.from(data.subarray(i, i + 4))}`);
      }
    }
  });

  it('runs dip dye c(1), c(1), c(0), c(0) with two colours', () => {
    const [first, second] = [0xff2e3440, 0xffd8dee9];
    const canvas = paint({ style: 'dip', colors: [first, second], seed: 0 }, W, H);
    // The rows checked stop at 80 and start again at 165; the stretch between them, where one
    // colour gives way to the other, is left open.
    for (const y of [0, 40, 80]) expect(rgbaAt(canvas, 50, y)).toEqual(argbToRgba(second));
    for (const y of [165, 200, H - 1]) expect(rgbaAt(canvas, 50, y)).toEqual(argbToRgba(first));
  });

  it('keeps a colour’s own opacity where no alpha is given', () => {
    const canvas = paint({ style: 'twill', colors: [0x80ff0000], seed: 0 }, W, H);
    // More than 128 means that translucent layers have added up at this point, and less than 255
    // that the colour's own alpha was not replaced by full opacity.
    expect(rgbaAt(canvas, 90, 100)[3]).toBeGreaterThan(0x80);
    expect(rgbaAt(canvas, 90, 100)[3]).toBeLessThan(0xff);
  });
});

describe('motif geometry', () => {
  const [c0, c1, c2] = colors.map(argbToRgba);
  // Lays a colour over an opaque one, as the canvas does by default. One gingham bar at half
  // strength gives [148, 159, 215]: red, for example, is 121 * 0.5 + 174 * 0.5 = 147.5, rounded
  // up. Feeding that result in again as the ground gives the crossing of two bars.
  const blend = (over: number[], under: number[], alpha: number): number[] => [
    ...[0, 1, 2].map((i) => Math.round(over[i]! * alpha + under[i]! * (1 - alpha))),
    255,
  ];
  // 55 % of the way from #4A5FC1 to white.
  const lightIndigo = [174, 183, 227, 255];

  it.each([
    { style: 'warp', x: 0, y: 3, expected: c0, why: 'the first warp stripe is c(0), between the shading lines' },
    { style: 'weft', x: 3, y: 0, expected: c0, why: 'the first weft band is c(0), between the shading lines' },
    { style: 'basket', x: 2, y: 2, expected: c1, why: 'the top-left cell is even' },
    { style: 'basket', x: 32, y: 2, expected: c2, why: 'its right neighbour is odd' },
    { style: 'basket', x: 2, y: 32, expected: c2, why: 'so is the cell below it' },
    { style: 'gingham', x: 30, y: 30, expected: lightIndigo, why: 'the ground is c(0) lightened' },
    { style: 'gingham', x: 10, y: 30, expected: blend(c1!, lightIndigo, 0.5), why: 'one bar covers the ground' },
    { style: 'gingham', x: 10, y: 10, expected: blend(c1!, blend(c1!, lightIndigo, 0.5), 0.5), why: 'two bars cross' },
    { style: 'selvage', x: 2, y: 100, expected: c0, why: 'the upper part is c(0)' },
    { style: 'selvage', x: 12, y: 200, expected: c2, why: 'the band is c(2) between its stripes' },
  ])('$style at ($x, $y): $why', ({ style, x, y, expected }) => {
    const got = rgbaAt(paint({ style, colors, seed: 0 }, W, H), x, y);
    // One step of difference is allowed in a channel, because the canvas may round a blend
    // differently from the calculation above.
    got.forEach((value, i) => expect(Math.abs(value - expected![i]!), `channel ${i} of ${got}`).toBeLessThanOrEqual(1));
  });

  it('lays the twill bands 16 wide, leaning down to the left', () => {
    const canvas = paint({ style: 'twill', colors: [0xff000000, 0xffffffff], seed: 0 }, W, H);
    const row = (y: number): number[] => Array.from({ length: W }, (_, x) => rgbaAt(canvas, x, y)[0]!);
    // Lists each x at which the value crosses the midpoint from its left neighbour: 0, 0, 255, 255
    // gives [2]. A softened edge that rises or falls steadily still counts once.
    const edges = (values: number[]): number[] => values.flatMap((v, x) => (x > 0 && (v > 127) !== (values[x - 1]! > 127) ? [x] : []));
    const top = edges(row(10));
    // slice(1) moves the list by one, so top[i] is the edge before x: edges at 6, 22 and 38 give
    // 16 and 16.
    expect(top.slice(1).map((x, i) => x - top[i]!)).toEqual(top.slice(1).map(() => 16));
    // Twenty rows further down every edge sits twenty pixels further left.
    expect(edges(row(30))).toContain(top[1]! - 20);
  });

  it('draws the patchwork crosses in the top-right corner of each patch', () => {
    const canvas = paint({ style: 'patchwork', colors: [0xff000000], seed: 0 }, W, H);
    // The only palette colour is black, so brightness above 60 at these points must come from the
    // crosses; the point in the next check lies away from them and stays pure black.
    for (const [x, y] of [[40, 4], [84, 48]] as const) expect(rgbaAt(canvas, x, y)[0]).toBeGreaterThan(60);
    expect(rgbaAt(canvas, 20, 20)).toEqual([0, 0, 0, 255]);
  });
});

describe('canvas sizes', () => {
  // Selvage and herringbone appear with zero width only; selvage at zero height does paint and
  // stands in the next table.
  it.each([
    ...['plaid', 'warp', 'weft', 'gingham', 'basket', 'patchwork', 'selvage', 'herringbone'].map((style) => ({ style, width: 0, height: 40 })),
    ...['plaid', 'warp', 'weft', 'gingham', 'basket', 'patchwork'].map((style) => ({ style, width: 40, height: 0 })),
  ])('$style on a $width by $height canvas paints nothing', ({ style, width, height }) => {
    const canvas = paint({ style, colors, seed: 1 }, width, height, { width: 40, height: 40 });
    expect(pixels(canvas).every((byte) => byte === 0)).toBe(true);
  });

  // Loops that do not run over the size still paint: threads start at x = −10, dip dye's lines and selvage's ticks are fixed.
  it.each([
    { style: 'threads', width: 0, height: 40 },
    { style: 'dip', width: 40, height: 0 },
    { style: 'selvage', width: 40, height: 0 },
  ])('$style on a $width by $height canvas still paints its fixed strokes', ({ style, width, height }) => {
    const canvas = paint({ style, colors, seed: 1 }, width, height, { width: 40, height: 40 });
    expect(pixels(canvas).some((byte) => byte !== 0)).toBe(true);
  });

  it('paints the same picture on every repaint and leaves the context as it found it', () => {
    const canvas = createCanvas(W, H);
    const ctx = canvas.getContext('2d');
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.fillStyle = '#123456';
    const painter = new CoverPainter({ style: 'threads', colors, seed: 12 });
    painter.paint(ctx, W, H);
    // The bytes are copied before the second paint. Equal pictures show that the painter starts
    // its random draws afresh with each paint instead of going on where the last one ended.
    const once = Buffer.from(pixels(canvas));
    painter.paint(ctx, W, H);
    expect(Buffer.from(pixels(canvas)).equals(once)).toBe(true);
    // All three settings differ from the canvas defaults, so a painter that reset them to defaults
    // instead of restoring them would fail too.
    expect([ctx.lineWidth, ctx.lineCap, ctx.fillStyle]).toEqual([3, 'round', '#123456']);
  });
});

describe('repainting', () => {
  const base = { style: 'plaid', colors: [1, 2, 3], seed: 4 };
  it.each([
    { change: 'nothing (a copied colour list)', design: { ...base, colors: [1, 2, 3] }, repaint: false },
    { change: 'the style', design: { ...base, style: 'tartan' }, repaint: true },
    { change: 'the seed', design: { ...base, seed: 5 }, repaint: true },
    { change: 'a colour', design: { ...base, colors: [1, 2, 9] }, repaint: true },
    { change: 'the number of colours', design: { ...base, colors: [1, 2, 3, 3] }, repaint: true },
  ])('repaints when $change changes: $repaint', ({ design, repaint }) => {
    // The new painter is asked and the old one is the argument. Colour lists count by content, so
    // a copied list does not cause a repaint.
    expect(new CoverPainter(design).shouldRepaint(new CoverPainter(base))).toBe(repaint);
  });

  it('reads its design from a notebook’s cover fields', () => {
    const painter = CoverPainter.forNotebook({ variant: 'dip', seed: 640, palette: { threads: colors } });
    expect(painter.design).toEqual({ style: 'dip', seed: 640, colors });
  });
});
