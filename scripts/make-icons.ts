// Draws the app icons into public/icons/: a stitched "P" on indigo. Run with `npx tsx scripts/make-icons.ts`
// after changing the drawing, and commit the PNGs.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const INDIGO = '#4A5FC1';
const INDIGO_DEEP = '#36459A';
const PAPER = '#F7F2E7';
const THREAD = '#B7C0EE';
const RECORD = '#D9483B';

const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url));

/** The letter's path in a unit square. */
function letterPath(ctx: SKRSContext2D, size: number, scale: number): void {
  const u = (v: number) => (0.5 + (v - 0.5) * scale) * size;
  ctx.beginPath();
  ctx.moveTo(u(0.37), u(0.75));
  ctx.lineTo(u(0.37), u(0.27));
  ctx.lineTo(u(0.50), u(0.27));
  ctx.arc(u(0.50), u(0.41), 0.14 * scale * size, -Math.PI / 2, Math.PI / 2);
  ctx.lineTo(u(0.37), u(0.55));
}

function indigoGround(ctx: SKRSContext2D, size: number): void {
  const ground = ctx.createLinearGradient(0, 0, size, size);
  ground.addColorStop(0, INDIGO);
  ground.addColorStop(1, INDIGO_DEEP);
  ctx.fillStyle = ground;
}

/** The mark: the letter in paper, a running stitch along it and a stitched ring around it. */
function drawMark(ctx: SKRSContext2D, size: number, scale: number): void {
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  ctx.strokeStyle = THREAD;
  ctx.globalAlpha = 0.75;
  ctx.lineWidth = 0.022 * scale * size;
  ctx.setLineDash([0.05 * scale * size, 0.035 * scale * size]);
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, 0.4 * scale * size, 0, Math.PI * 2);
  ctx.stroke();
  ctx.globalAlpha = 1;

  ctx.setLineDash([]);
  ctx.strokeStyle = PAPER;
  ctx.lineWidth = 0.13 * scale * size;
  letterPath(ctx, size, scale);
  ctx.stroke();

  ctx.strokeStyle = INDIGO;
  ctx.lineWidth = 0.02 * scale * size;
  ctx.setLineDash([0.04 * scale * size, 0.03 * scale * size]);
  letterPath(ctx, size, scale);
  ctx.stroke();
  ctx.restore();
}

/** Full bleed: launchers cut their own shape, so the mark keeps to the central safe circle. */
function maskable(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  indigoGround(ctx, size);
  ctx.fillRect(0, 0, size, size);
  drawMark(ctx, size, 0.78);
  return canvas.toBuffer('image/png');
}

/** A rounded tile on transparency, for places that show the icon as it is. */
function tile(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const inset = size * 0.04;
  ctx.beginPath();
  ctx.roundRect(inset, inset, size - 2 * inset, size - 2 * inset, size * 0.22);
  indigoGround(ctx, size);
  ctx.fill();
  drawMark(ctx, size, 0.92);
  return canvas.toBuffer('image/png');
}

/** The launcher shortcut "Record": the record dot inside the stitched ring. */
function recordShortcut(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
  indigoGround(ctx, size);
  ctx.fill();
  ctx.strokeStyle = THREAD;
  ctx.lineWidth = size * 0.03;
  ctx.setLineDash([size * 0.06, size * 0.045]);
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size * 0.36, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = RECORD;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size * 0.22, 0, Math.PI * 2);
  ctx.fill();
  return canvas.toBuffer('image/png');
}

await mkdir(outDir, { recursive: true });
const files: [string, Buffer][] = [
  ['icon-192.png', tile(192)],
  ['icon-512.png', tile(512)],
  ['maskable-192.png', maskable(192)],
  ['maskable-512.png', maskable(512)],
  ['shortcut-record-96.png', recordShortcut(96)],
  ['apple-touch-icon-180.png', maskable(180)],
];
for (const [name, png] of files) await writeFile(outDir + name, png);
process.stdout.write(`Wrote ${files.length} icons to ${outDir}\n`);
