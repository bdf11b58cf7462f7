/*
 * Draws the woven patterns, one function per style, over a ground the painter has already filled
 * with palette colour 0. A motif steps across the weave's width and height and names colours by
 * palette position, which wraps, so a short palette works too. Later shapes lie over earlier ones,
 * and translucent ones let them show through. Random numbers come from the weave's single seeded
 * generator, so adding, dropping or reordering a draw changes the picture a seed gives.
 */
import { cssColor, mixArgb, opaqueWhite } from './cover-colors.ts';
import type { Weave } from './weave.ts';

export type Motif = (weave: Weave) => void;

const black = (alpha: number): string => `rgba(0, 0, 0, ${alpha})`;
const white = (alpha: number): string => `rgba(255, 255, 255, ${alpha})`;

export const plaid: Motif = (weave) => {
  const { w, h } = weave;
  for (let x = 0, i = 0; x < w; i++) {
    const width = weave.u() * 18 + 8;
    weave.rect(x, 0, x + width, h, weave.css(i, 0.9));
    x += width;
  }
  for (let y = 0, j = 1; y < h; j++) {
    const height = weave.u() * 16 + 6;
    // Three draws per bar, in this order: its height, its opacity (0.35 to 0.6) and the gap below
    // it (4 to 10).
    weave.rect(0, y, w, y + height, weave.css(j, weave.u() * 0.25 + 0.35));
    y += height + 4 + weave.u() * 6;
  }
};

export const tartan: Motif = (weave) => {
  const { w, h } = weave;
  for (let y = 0, e = 1; y < h; e++) {
    const f = weave.u() * 20 + 24;
    weave.rect(0, y, w, y + f, weave.css(e, 0.55));
    // With f at 40, this thin stripe runs from y + 18 to y + 20.5 and the next band starts at y +
    // 50.
    weave.rect(0, y + 0.45 * f, w, y + 0.45 * f + 2.5, weave.css(e + 2, 0.9));
    y += f + 10;
  }
  for (let x = 0, g = 2; x < w; g++) {
    const l = weave.u() * 18 + 26;
    weave.rect(x, 0, x + l, h, weave.css(g, 0.28));
    weave.rect(x + 0.5 * l, 0, x + 0.5 * l + 2.5, h, weave.css(g + 1, 0.85));
    x += l + 12;
  }
};

export const warp: Motif = (weave) => {
  const { w, h } = weave;
  for (let x = 0, i = 0; x < w; i++) {
    const width = weave.u() * 22 + 5;
    weave.rect(x, 0, x + width, h, weave.css(i));
    x += width;
  }
  for (let y = 0; y < h; y += 7) weave.rect(0, y, w, y + 1.2, black(0.05));
};

export const weft: Motif = (weave) => {
  const { w, h } = weave;
  for (let y = 0, i = 0; y < h; i++) {
    const height = weave.u() * 20 + 8;
    weave.rect(0, y, w, y + height, weave.css(i));
    y += height;
  }
  for (let x = 0; x < w; x += 7) weave.rect(x, 0, x + 1.2, h, black(0.05));
};

export const twill: Motif = (weave) => {
  const { ctx, w, h } = weave;
  // A strand's bottom edge lies h to the left of its top edge, so x has to run on to w + h to fill
  // the bottom right corner.
  for (let x = -h, i = 0; x < w + h; x += 16, i++) {
    ctx.fillStyle = weave.css(i);
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x + 16, 0);
    ctx.lineTo(x + 16 - h, h);
    ctx.lineTo(x - h, h);
    ctx.closePath();
    ctx.fill();
  }
};

export const herringbone: Motif = (weave) => {
  const { w, h } = weave;
  for (let a = 0, x = 0; x < w; a++, x = 26 * a) {
    for (let b = 0, y = -16; y < h + 16; b++, y = -16 + 16 * b) {
      const style = weave.css(a + b);
      // Odd columns slope down and even ones up, so they meet in points. The square cap adds half
      // the line width, 2.5, at both ends, so neighbours overlap at the joints.
      if (a % 2 === 1) weave.line(x, y, x + 26, y + 16, style, 5, 'square');
      else weave.line(x, y + 16, x + 26, y, style, 5, 'square');
    }
  }
};

export const gingham: Motif = (weave) => {
  const { w, h } = weave;
  weave.rect(0, 0, w, h, cssColor(mixArgb(weave.c(0), opaqueWhite, 0.55)));
  // Where two half-opaque bars cross, the ground keeps 0.5 × 0.5 = 0.25 of its weight, which gives
  // the darker or stronger squares of the check.
  const bar = weave.css(1, 0.5);
  for (let x = 0; x < w; x += 44) weave.rect(x, 0, x + 22, h, bar);
  for (let y = 0; y < h; y += 44) weave.rect(0, y, w, y + 22, bar);
};

export const basket: Motif = (weave) => {
  const { w, h } = weave;
  const strand = black(0.14);
  for (let r = 0, y = 0; y < h; r++, y = 30 * r) {
    for (let s = 0, x = 0; x < w; s++, x = 30 * s) {
      const even = (r + s) % 2 === 0;
      weave.rect(x, y, x + 30, y + 30, weave.css(even ? 1 : 2));
      for (const t of [5, 12, 19, 26]) {
        if (even) weave.line(x, y + t, x + 30, y + t, strand, 1.6);
        else weave.line(x + t, y, x + t, y + 30, strand, 1.6);
      }
    }
  }
};

export const looseThreads: Motif = (weave) => {
  const { ctx, w, h } = weave;
  for (let j = 1; j <= 14; j++) {
    ctx.lineWidth = weave.u() * 1.6 + 1.8;
    ctx.lineCap = 'round';
    ctx.strokeStyle = weave.css(j, 0.75);
    let v = weave.u() * h;
    ctx.beginPath();
    ctx.moveTo(-10, v);
    for (let x = -10; x < w + 10; ) {
      const u1 = weave.u();
      const u2 = weave.u();
      // A thread wanders at most 30 up or down per step and its joints stay within the height:
      // from v = 20 with u2 = 0, the sum is −10 and the end becomes 0. The control point is not
      // clamped, so the curve itself may bulge outside.
      const end = Math.min(Math.max(v + (u2 - 0.5) * 60, 0), h);
      const next = x + 24 + u1 * 30;
      ctx.quadraticCurveTo((x + next) / 2, v + (weave.u() - 0.5) * 46, next, end);
      v = end;
      x = next;
    }
    ctx.stroke();
  }
};

export const dipDye: Motif = (weave) => {
  const { ctx, w, h } = weave;
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  // Wrapping merges stops on small palettes: with two colours, positions 3 and 1 are both colour
  // 1, so the top 35% is plain.
  gradient.addColorStop(0, weave.css(3));
  gradient.addColorStop(0.35, weave.css(1));
  gradient.addColorStop(0.7, weave.css(0));
  gradient.addColorStop(1, weave.css(2));
  weave.rect(0, 0, w, h, gradient);
  for (let j = 0; j < 3; j++) {
    const y = h * (0.3 + 0.22 * j);
    weave.rect(0, y, w, y + 1.5, white(0.18));
  }
};

export const patchwork: Motif = (weave) => {
  const { w, h } = weave;
  const cross = white(0.55);
  for (let y = 0; y < h; y += 44) {
    for (let x = 0; x < w; x += 44) {
      weave.rect(x, y, x + 44, y + 44, weave.css(weave.k(weave.n)));
      weave.line(x + 38, y + 6, x + 42, y + 2, cross, 1.4);
      weave.line(x + 38, y + 2, x + 42, y + 6, cross, 1.4);
    }
  }
};

export const selvage: Motif = (weave) => {
  const { w, h } = weave;
  weave.rect(0, 0, w, h, weave.css(0));
  const e = 0.62 * h;
  weave.rect(0, e, w, e + h, weave.css(2));
  for (let x = 0, i = 1; x < w; x += 18, i++) weave.rect(x, e, x + 9, h, weave.css(i, 0.5));
  for (let x = 6; x < w; x += 12) weave.line(x, e - 8, x, e, weave.css(3), 2, 'round');
};
