/**
 * Whisper hears at most 30 seconds at a time and the library silently drops the rest, so longer
 * recordings are cut into pieces of at most 28 seconds, each cut where the speaker pauses. A cut
 * depends only on the samples of its own piece, so a recording cut as it is made gives the same
 * pieces as the whole file cut afterwards.
 */
const PIECE_SECONDS = 28;
const SEARCH_SECONDS = 8;
const QUIET_WINDOW_SECONDS = 0.1;

/** Half-open sample ranges [start, end) covering the recording in order. */
export interface Piece {
  start: number;
  end: number;
}

/** The most samples one piece may hold. */
export function longestPiece(sampleRate: number): number {
  return Math.floor(PIECE_SECONDS * sampleRate);
}

/**
 * Where the piece that begins at `samples[0]` ends, when more than `longestPiece` samples follow:
 * in the quietest short window of its last seconds. Reads only the first `longestPiece` samples.
 */
export function cutOf(samples: Float32Array, sampleRate: number): number {
  const longest = longestPiece(sampleRate);
  const window = Math.max(1, Math.round(QUIET_WINDOW_SECONDS * sampleRate));
  const from = longest - Math.floor(SEARCH_SECONDS * sampleRate);
  // energy[i] = sum of squares of samples [from, from + i); doubles keep long sums exact enough.
  const energy = new Float64Array(longest - from + 1);
  for (let i = from; i < longest; i++) {
    const s = samples[i] ?? 0;
    energy[i - from + 1] = (energy[i - from] ?? 0) + s * s;
  }
  let cut = longest;
  let quietest = Infinity;
  // The latest of equally quiet windows keeps the pieces long.
  for (let at = 0; from + at + window <= longest; at++) {
    const e = (energy[at + window] ?? 0) - (energy[at] ?? 0);
    if (e <= quietest) {
      quietest = e;
      cut = from + at + Math.floor(window / 2);
    }
  }
  return cut;
}

export function splitIntoPieces(samples: Float32Array, sampleRate: number): Piece[] {
  const total = samples.length;
  const longest = longestPiece(sampleRate);
  if (sampleRate <= 0 || total <= longest) return [{ start: 0, end: total }];
  const pieces: Piece[] = [];
  let start = 0;
  while (total - start > longest) {
    const end = start + cutOf(samples.subarray(start), sampleRate);
    pieces.push({ start, end });
    start = end;
  }
  pieces.push({ start, end: total });
  return pieces;
}

/**
 * Cuts a recording into the same pieces while it is made: samples go in as they arrive, and each
 * piece comes out as soon as the recording has passed the quiet gap that ends it. Holds only the
 * samples of the piece under way.
 */
export class PieceCutter {
  private held = new Float32Array(0);
  private length = 0;
  private readonly longest: number;

  constructor(
    readonly sampleRate: number,
    private readonly onPiece: (samples: Float32Array) => void,
  ) {
    this.longest = longestPiece(sampleRate);
  }

  push(samples: Float32Array): void {
    this.reserve(this.length + samples.length);
    this.held.set(samples, this.length);
    this.length += samples.length;
    while (this.sampleRate > 0 && this.length > this.longest) {
      const cut = cutOf(this.held, this.sampleRate);
      this.onPiece(this.held.slice(0, cut));
      this.held.copyWithin(0, cut, this.length);
      this.length -= cut;
    }
  }

  /** The last piece: whatever came after the last cut. */
  finish(): Float32Array {
    const last = this.held.slice(0, this.length);
    this.held = new Float32Array(0);
    this.length = 0;
    return last;
  }

  private reserve(size: number): void {
    if (size <= this.held.length) return;
    const grown = new Float32Array(Math.max(size, Math.min(this.held.length * 2, this.longest + this.sampleRate)));
    grown.set(this.held.subarray(0, this.length));
    this.held = grown;
  }
}
