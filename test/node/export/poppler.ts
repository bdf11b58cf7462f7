import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A word as the PDF tools place it, in points from the page's top left corner. */
export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export async function pdfInfo(path: string): Promise<{ pages: number; pageSize: string }> {
  const { stdout } = await run('pdfinfo', [path]);
  const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(stdout)?.[1] ?? '';
  return { pages: Number(field('Pages')), pageSize: field('Page size') };
}

/** The names of the fonts embedded in the document (the standard fonts never are). */
export async function embeddedFonts(path: string): Promise<string[]> {
  const { stdout } = await run('pdffonts', [path]);
  const rows = stdout.split('\n').slice(2).filter((line) => line.trim() !== '');
  return rows.filter((line) => / yes +(yes|no) +(yes|no) +\d+ +\d+\s*$/.test(line)).map((line) => line.split(/\s+/)[0] ?? '');
}

/** The text in reading order, as a person copying it out of a viewer would get it. */
export async function pdfText(path: string): Promise<string> {
  const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', path, '-']);
  return stdout;
}

export async function pdfWords(path: string): Promise<PdfWord[]> {
  const { stdout } = await run('pdftotext', ['-bbox', '-enc', 'UTF-8', path, '-'], { maxBuffer: 64 * 1024 * 1024 });
  const words: PdfWord[] = [];
  let page = 0;
  for (const line of stdout.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const match = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (match === null) continue;
    const [, xMin, yMin, xMax, yMax, text = ''] = match;
    words.push({ page, text: unescapeHtml(text), xMin: Number(xMin), yMin: Number(yMin), xMax: Number(xMax), yMax: Number(yMax) });
  }
  return words;
}

/** The words grouped by the line they sit on, in reading order. */
export function pdfLines(words: PdfWord[]): PdfWord[][] {
  const lines: PdfWord[][] = [];
  for (const word of words) {
    const last = lines.at(-1);
    const previous = last?.at(-1);
    if (last !== undefined && previous !== undefined && previous.page === word.page && Math.abs(previous.yMin - word.yMin) < 0.5) last.push(word);
    else lines.push([word]);
  }
  return lines;
}

/** One page drawn at one pixel per point without smoothing, so every pixel holds a colour the page really uses. */
export async function renderPage(path: string, page: number): Promise<{ width: number; height: number; rgb: (x: number, y: number) => [number, number, number] }> {
  const { stdout } = await run('pdftoppm', ['-f', String(page), '-l', String(page), '-r', '72', '-aa', 'no', '-aaVector', 'no', path], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(stdout.subarray(0, 64).toString('latin1'));
  if (header === null) throw new Error('pdftoppm did not write a PPM image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const offset = header[0].length;
  return {
    width,
    height,
    rgb: (x, y) => {
      const at = offset + (y * width + x) * 3;
      return [stdout[at] ?? 0, stdout[at + 1] ?? 0, stdout[at + 2] ?? 0];
    },
  };
}

function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#39);/g, (_, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" })[name] ?? '');
}
