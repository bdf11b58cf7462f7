/**
 * Lottie JSON is loosely typed: these are the few shapes the recolouring walks. Anything it does not
 * recognise is copied as it is.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** Red, green and blue as fractions 0…1, the way the animation files spell colours. */
export type RgbFraction = readonly [number, number, number];

export function rgbFractionOf(argb: number): RgbFraction {
  return [((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255];
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const round = (value: number): number => Number(value.toFixed(4));

/** A colour property, still or keyframed, turned into a still one of the new colour. */
function solidColor(rgb: RgbFraction): JsonObject {
  return { a: 0, k: [round(rgb[0]), round(rgb[1]), round(rgb[2]), 1] };
}

/**
 * Gradient stops are packed as [offset, r, g, b] × count, then optional [offset, alpha] pairs: the
 * colours change, the offsets and the alpha ramp stay, so a fade keeps its shape.
 */
function recolorStops(stops: Json, count: number, rgb: RgbFraction): Json {
  if (!Array.isArray(stops)) return stops;
  return stops.map((value, index) => {
    if (index >= count * 4 || index % 4 === 0 || typeof value !== 'number') return value;
    return round(rgb[(index % 4) - 1]!);
  });
}

function recolorGradient(gradient: JsonObject, rgb: RgbFraction): JsonObject {
  const g = gradient.g;
  if (!isObject(g) || typeof g.p !== 'number' || !isObject(g.k)) return gradient;
  const count = g.p;
  const inner = g.k;
  let k: Json;
  if (inner.a === 1 && Array.isArray(inner.k)) {
    k = inner.k.map((frame) => (isObject(frame) ? { ...frame, s: recolorStops(frame.s ?? null, count, rgb) } : frame));
  } else {
    k = recolorStops(inner.k ?? null, count, rgb);
  }
  return { ...gradient, g: { ...g, k: { ...inner, k } } };
}

function recolorShape(shape: Json, rgb: RgbFraction): Json {
  if (!isObject(shape)) return shape;
  switch (shape.ty) {
    case 'fl':
    case 'st':
      return { ...shape, c: solidColor(rgb) };
    case 'gf':
    case 'gs':
      return recolorGradient(shape, rgb);
    case 'gr':
      return { ...shape, it: recolorShapes(shape.it, rgb) };
    default:
      return shape;
  }
}

function recolorShapes(shapes: Json | undefined, rgb: RgbFraction): Json {
  return Array.isArray(shapes) ? shapes.map((shape) => recolorShape(shape, rgb)) : (shapes ?? null);
}

function hexOf(rgb: RgbFraction): string {
  return `#${rgb.map((part) => Math.round(part * 255).toString(16).padStart(2, '0')).join('')}`;
}

const SOLID_LAYER = 1;
const SHAPE_LAYER = 4;

function recolorLayer(layer: Json, rgb: RgbFraction): Json {
  if (!isObject(layer)) return layer;
  if (layer.ty === SOLID_LAYER) return { ...layer, sc: hexOf(rgb) };
  if (layer.ty === SHAPE_LAYER) return { ...layer, shapes: recolorShapes(layer.shapes, rgb) };
  return layer;
}

function recolorLayers(layers: Json | undefined, rgb: RgbFraction): Json {
  return Array.isArray(layers) ? layers.map((layer) => recolorLayer(layer, rgb)) : (layers ?? null);
}

/**
 * A copy of an animation with every fill, stroke, gradient and solid layer in one colour, precomposed
 * layers included. The player has no colour override of its own, so the file is rewritten before load.
 */
export function recolorAnimation<T extends object>(animation: T, argb: number): T {
  const rgb = rgbFractionOf(argb);
  const source = animation as unknown as JsonObject;
  const copy: JsonObject = { ...source, layers: recolorLayers(source.layers, rgb) };
  if (Array.isArray(source.assets)) {
    copy.assets = source.assets.map((asset) =>
      isObject(asset) && Array.isArray(asset.layers) ? { ...asset, layers: recolorLayers(asset.layers, rgb) } : asset,
    );
  }
  return copy as unknown as T;
}
