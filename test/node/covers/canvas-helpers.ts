/*
 * Paints cover designs on in-memory canvases and compares the results as raw pixel bytes. A design
 * goes through paint to a canvas, which the reading helpers turn back into RGBA bytes; decodePng
 * brings an encoded picture into the same form, so that a stored image and a fresh one can be
 * compared by the same code.
 */
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { CoverPainter, type CoverDesign } from '../../../src/covers/cover-painter.ts';

export const palettes = {
  indigoLoom: [0xff4a5fc1, 0xff7986cb, 0xff26315e, 0xffb7c0ee],
  terracotta: [0xffb85c38, 0xffe0a458, 0xff5c3d2e, 0xfff2d8c2],
  sageMeadow: [0xff6b8f71, 0xffa3c9a8, 0xff344e41, 0xffdad7cd],
  duskRose: [0xffa26769, 0xffd5b9b2, 0xff582c4d, 0xffece2d0],
  midnightWarp: [0xff2e3440, 0xff5e81ac, 0xff88c0d0, 0xffd8dee9],
  goldenOchre: [0xffc98a2b, 0xffe8c48a, 0xff6e4a1f, 0xfff7ebd4],
} as const;

/**
 * The canvas can be larger than the size handed to the painter, so a cover of width 0 can be
 * painted on a 40 by 40 canvas and stray strokes still be seen.
 */
export function paint(design: CoverDesign, width: number, height: number, canvasSize = { width, height }): Canvas {
  const canvas = createCanvas(canvasSize.width, canvasSize.height);
  new CoverPainter(design).paint(canvas.getContext('2d'), width, height);
  return canvas;
}

/** Straight (not premultiplied) RGBA bytes of the whole canvas. */
export function pixels(canvas: Canvas): Uint8ClampedArray {
  return canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
}

export async function decodePng(png: Buffer): Promise<Canvas> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return canvas;
}

/** Where two pictures differ: undefined when they are equal pixel for pixel. */
export function firstDifference(a: Canvas, b: Canvas): string | undefined {
  if (a.width !== b.width || a.height !== b.height) return `sizes differ: ${a.width}×${a.height} against ${b.width}×${b.height}`;
  const pa = pixels(a);
  const pb = pixels(b);
  let count = 0;
  let first = -1;
  for (let i = 0; i < pa.length; i++) {
    if (pa[i] !== pb[i]) {
      count++;
      if (first < 0) first = i;
    }
  }
  if (count === 0) return undefined;
  // Four bytes make a pixel, so the shift drops the channel: with a width of 180, byte 726 is
  // pixel 181, at (1, 1).
  const p = first >> 2;
  const at = (d: Uint8ClampedArray): string => `[${Array.from(d.subarray(p * 4, p * 4 + 4)).join(', ')}]`;
  return `${count} channel values differ; first at (${p % a.width}, ${Math.floor(p / a.width)}): ${at(pa)} against ${at(pb)}`;
}

export function samePixels(a: Canvas, b: Canvas): boolean {
  return firstDifference(a, b) === undefined;
}

export function rgbaAt(canvas: Canvas, x: number, y: number): number[] {
  return Array.from(canvas.getContext('2d').getImageData(x, y, 1, 1).data);
}

/**
 * The unsigned shift keeps the alpha positive: 0xff4a5fc1 gives [74, 95, 193, 255], where a signed
 * shift would give an alpha of -1.
 */
export function argbToRgba(argb: number): number[] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24];
}
