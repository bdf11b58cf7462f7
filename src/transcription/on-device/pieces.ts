/**
 * Whisper hears at most 30 seconds at a time and the library silently drops the rest, so longer
 * recordings are cut into pieces of at most 28 seconds, each cut where the speaker pauses.
 */

const PIECE_SECONDS = 28;
const SEARCH_SECONDS = 8;
const QUIET_WINDOW_SECONDS = 0.1;

/** Half-open sample ranges [start, end) covering the recording in order. */
export interface Piece {
  start: number;
  end: number;
}

export function splitIntoPieces(samples: Float32Array, sampleRate: number): Piece[] {
  const total = samples.length;
  const longest = Math.floor(PIECE_SECONDS * sampleRate);
  if (sampleRate <= 0 || total <= longest) return [{ start: 0, end: total }];

  const window = Math.max(1, Math.round(QUIET_WINDOW_SECONDS * sampleRate));
  const search = Math.floor(SEARCH_SECONDS * sampleRate);
  // energy(a, b) = sum of squares of samples [a, b); doubles keep long sums exact enough.
  const energy = new Float64Array(total + 1);
  for (let i = 0; i < total; i++) {
    const s = samples[i] ?? 0;
    energy[i + 1] = (energy[i] ?? 0) + s * s;
  }

  const pieces: Piece[] = [];
  let start = 0;
  while (total - start > longest) {
    const from = start + longest - search;
    let cut = start + longest;
    let quietest = Infinity;
    // The latest of equally quiet windows keeps the pieces long.
    for (let at = from; at + window <= start + longest; at++) {
      const e = (energy[at + window] ?? 0) - (energy[at] ?? 0);
      if (e <= quietest) {
        quietest = e;
        cut = at + Math.floor(window / 2);
      }
    }
    pieces.push({ start, end: cut });
    start = cut;
  }
  pieces.push({ start, end: total });
  return pieces;
}
