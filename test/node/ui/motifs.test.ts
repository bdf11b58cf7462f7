/*
 * Recolours animation JSON and reads the result back to see which colours are left. Two recursive
 * walkers do the reading: one gathers drawn colours as text, the other gathers keyframe lists with
 * their paths. A hand-made fixture exercises the recolouring first, then each motif is loaded and
 * put through both walkers. The walkers know nothing of the recolouring code, so a paint it misses
 * shows up as a second colour in the set.
 */
import { describe, expect, it } from 'vitest';
import { purloMotifs, motifAssets } from '../../../src/ui/motifs/motifs.ts';
import { recolorAnimation } from '../../../src/ui/motifs/recolor.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const RED = [0.9, 0.1, 0.2, 1];
const BLUE = 0xff4a5fc1;
/**
 * Channels as fractions of 255 at four decimals, here 0.2902, 0.3725 and 0.7569. The tests compare
 * exact text, so the rounding has to equal what the recolouring writes.
 */
const blue = [0x4a / 255, 0x5f / 255, 0xc1 / 255].map((part) => Number(part.toFixed(4)));

/** Every colour an animation would draw with, as [r, g, b] or a hex text, wherever it sits. */
function colorsIn(node: Json, found: string[] = []): string[] {
  if (Array.isArray(node)) {
    for (const item of node) colorsIn(item, found);
  } else if (node && typeof node === 'object') {
    if ((node.ty === 'fl' || node.ty === 'st') && node.c && typeof node.c === 'object' && !Array.isArray(node.c)) {
      const k = node.c.k as Json[];
      // With `a` at 1, `k` is a list of keyframes and each `s` is a colour; otherwise `k` is the
      // colour itself.
      const frames = node.c.a === 1 ? k.map((frame) => (frame as { s: number[] }).s) : [k as number[]];
      for (const rgb of frames) found.push(JSON.stringify((rgb as number[]).slice(0, 3)));
    }
    if (node.ty === 'gf' || node.ty === 'gs') {
      const g = node.g as { p: number; k: { a: number; k: Json } };
      const stopSets = g.k.a === 1 ? (g.k.k as { s: number[] }[]).map((frame) => frame.s) : [g.k.k as number[]];
      // Each stop takes four numbers, offset then r, g, b, so stop 1 is read from indexes 5 to 7.
      // Ending at `p` stops keeps the alpha ramp behind them from being read as colours.
      for (const stops of stopSets) for (let i = 0; i < g.p; i++) found.push(JSON.stringify(stops.slice(i * 4 + 1, i * 4 + 4)));
    }
    if (node.ty === 1 && typeof node.sc === 'string') found.push(node.sc);
    // Descends into each value, matched or not, so nested groups and precomposed assets are
    // reached without naming their keys.
    for (const value of Object.values(node)) colorsIn(value, found);
  }
  return found;
}

const still = (k: Json) => ({ a: 0, k });
const fixture = {
  v: '5.7.4',
  layers: [
    { ty: 1, sc: '#ff0000', sw: 10, sh: 10 },
    {
      ty: 4,
      shapes: [
        { ty: 'gr', it: [{ ty: 'el' }, { ty: 'fl', c: still(RED), o: still(40) }, { ty: 'gr', it: [{ ty: 'st', c: { a: 1, k: [{ t: 0, s: RED }, { t: 9, s: [0, 1, 0, 1] }] }, w: still(3) }] }] },
        // Two colour stops, then an alpha ramp that must survive.
        { ty: 'gf', g: { p: 2, k: still([0, 1, 0, 0, 1, 0, 1, 0, 0, 1, 1, 0]) }, o: still(100) },
        { ty: 'gs', g: { p: 1, k: { a: 1, k: [{ t: 0, s: [0, 1, 1, 1] }, { t: 5, s: [0, 0, 0, 0] }] } }, w: still(2) },
      ],
    },
    { ty: 0, refId: 'comp' },
  ],
  assets: [{ id: 'comp', layers: [{ ty: 4, shapes: [{ ty: 'fl', c: still(RED) }] }] }, { id: 'image', p: 'x.png' }],
};

describe('recolouring an animation', () => {
  it('turns every fill, stroke, gradient stop and solid layer, nested and precomposed, into the one colour', () => {
    const recolored = recolorAnimation(fixture, BLUE) as unknown as Json;
    const colors = colorsIn(recolored);
    // The set below would still match if a paint had vanished, so the number of colours is checked
    // too.
    expect(colors.length).toBe(8);
    expect(new Set(colors)).toEqual(new Set([JSON.stringify(blue), '#4a5fc1']));
  });

  it('keeps opacities, gradient offsets and alpha ramps, and leaves the original alone', () => {
    // The fixture is shared by both tests; the text taken beforehand reveals any change made in
    // place.
    const before = JSON.stringify(fixture);
    const recolored = recolorAnimation(fixture, BLUE);
    expect(JSON.stringify(fixture)).toBe(before);
    const shapes = (recolored.layers[1] as { shapes: { it?: { o?: unknown }[]; g?: { k: { k: number[] } } }[] }).shapes;
    expect(shapes[0]?.it?.[1]?.o).toEqual(still(40));
    // Offsets 0 and 1 stay in front of their new colours, and the last four numbers, the alpha
    // ramp, are unchanged.
    expect(shapes[1]?.g?.k.k).toEqual([0, ...blue, 1, ...blue, 0, 1, 1, 0]);
    expect(recolored.assets[1]).toEqual({ id: 'image', p: 'x.png' });
  });
});

/** Keyframed properties anywhere in the file: objects with `a: 1` and a list of keyframes. */
function keyframeLists(node: Json, found: { path: string; frames: Json[] }[] = [], path = ''): { path: string; frames: Json[] }[] {
  if (Array.isArray(node)) node.forEach((item, index) => keyframeLists(item, found, `${path}[${index}]`));
  else if (node && typeof node === 'object') {
    // The path grows on the way down, as in `.layers[0].shapes[1]`, and serves only to name the
    // failing spot in a message.
    if (node.a === 1 && Array.isArray(node.k)) found.push({ path, frames: node.k });
    for (const [key, value] of Object.entries(node)) keyframeLists(value, found, `${path}.${key}`);
  }
  return found;
}

describe.each(purloMotifs)('the %s motif', (motif) => {
  it('eases every keyframe but the last, so the player keeps every layer, and draws in colour only through fills and strokes', async () => {
    const animation = (await motifAssets[motif].load()) as { [key: string]: Json };
    const lists = keyframeLists(animation);
    // Without this a motif with no keyframes would pass the loops below unchecked.
    expect(lists.length).toBeGreaterThan(0);
    for (const { path, frames } of lists) {
      // An easing describes the way to the next keyframe, so the last one needs none.
      frames.slice(0, -1).forEach((frame, index) => {
        expect(frame, `${path} keyframe ${index}`).toMatchObject({ i: { x: expect.any(Array), y: expect.any(Array) }, o: { x: expect.any(Array) } });
      });
    }
    const op = animation.op as number;
    for (const layer of animation.layers as { ip: number; op: number }[]) expect([layer.ip, layer.op]).toEqual([0, op]);
    // A solid layer would add the hex text '#4a5fc1' and break the equality, and so would a motif
    // that draws no colour at all.
    expect(new Set(colorsIn(recolorAnimation(animation, BLUE)))).toEqual(new Set([JSON.stringify(blue)]));
  });
});
