import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hubCopyUrl, prepareRealWhisper, type RealWhisper } from '../../tools/real-whisper/fetch-model.ts';

export type { RealWhisper };

/** Debian's pocketsphinx-testdata: read speech from LibriVox and spoken card names, 16 kHz mono. */
export const SPEECH_DATA = '/usr/share/pocketsphinx/test/data';

/**
 * The real model, or null with a printed notice where the hub cannot be reached. Any other failure
 * to make it is thrown: a broken conversion must not pass for a machine without the hub.
 */
export async function realWhisperOrSkip(): Promise<RealWhisper | null> {
  try {
    return await prepareRealWhisper({ log: () => {} });
  } catch (error) {
    const reachable = await fetch(new URL('/openai/whisper-tiny.en/resolve/main/config.json', hubCopyUrl()), { method: 'HEAD' }).then(
      () => true,
      () => false,
    );
    if (reachable) throw error;
    console.warn(`Skipping the real-model tests: the Hugging Face hub cannot be reached (${error instanceof Error ? error.message : String(error)}).`);
    return null;
  }
}

export interface SpokenClip {
  name: string;
  path: string;
  /** What was said, as the data set writes it: lower case, no punctuation. */
  words: string;
}

function readTranscripts(file: string): Map<string, string> {
  const byName = new Map<string, string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^<s>\s*(.*?)\s*<\/s>\s*\((.+)\)\s*$/.exec(line.trim());
    if (match) byName.set(match[2]!, match[1]!);
  }
  return byName;
}

/** The read sentences (3 to 7 seconds each), or null with a notice where the package is missing. */
export function readSpeech(): SpokenClip[] | null {
  const folder = join(SPEECH_DATA, 'librivox');
  if (!existsSync(folder)) {
    console.warn('Skipping the real-speech tests: Debian package pocketsphinx-testdata is not installed.');
    return null;
  }
  return [...readTranscripts(join(folder, 'transcription'))].map(([name, words]) => ({ name, path: join(folder, `${name}.wav`), words }));
}

/** Short spoken card names ("seven of clubs"): harder than the book, with numbers in the answers. */
export function spokenCards(): SpokenClip[] {
  const folder = join(SPEECH_DATA, 'cards');
  return [...readTranscripts(join(folder, 'cards.transcription'))].map(([name, words]) => ({ name, path: join(folder, `${name}.wav`), words }));
}

const NUMBER_WORDS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'];
const SPELLED: Record<string, string> = { mr: 'mister', mrs: 'missus', dr: 'doctor' };

/** Words for scoring: lower case, no punctuation, hyphens split, small numbers and titles spelled out. */
export function scoringWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[-–—]/g, ' ')
    .replace(/[^a-z0-9' ]+/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => SPELLED[word] ?? (/^\d+$/.test(word) && Number(word) < NUMBER_WORDS.length ? NUMBER_WORDS[Number(word)]! : word));
}

/** Word-level edit distance between what was said and what was heard. */
export function wordErrors(reference: string, hypothesis: string): { errors: number; words: number } {
  const ref = scoringWords(reference);
  const hyp = scoringWords(hypothesis);
  let previous = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i++) {
    const current = [i];
    for (let j = 1; j <= hyp.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return { errors: previous[hyp.length]!, words: ref.length };
}

/** Word error rate over a set: all errors over all reference words. */
export function wordErrorRate(pairs: { reference: string; heard: string }[]): number {
  let errors = 0;
  let words = 0;
  for (const { reference, heard } of pairs) {
    const score = wordErrors(reference, heard);
    errors += score.errors;
    words += score.words;
  }
  return words === 0 ? 0 : errors / words;
}

/** The samples of a 16-bit PCM mono WAV file, as floats from -1 to 1. */
export function readWavSamples(path: string): { samples: Float32Array; sampleRate: number } {
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  let sampleRate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') sampleRate = view.getUint32(at + 12, true);
    if (id === 'data') {
      const count = Math.floor(Math.min(size, bytes.length - at - 8) / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(at + 8 + i * 2, true) / 32768;
      return { samples, sampleRate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk.`);
}

/** Seeded white noise at a given peak level, as a quiet room with a fan or traffic sounds. */
export function roomNoise(seconds: number, peak: number, seed = 7): Float32Array {
  const samples = new Float32Array(Math.round(seconds * 16000));
  let state = seed >>> 0 || 1;
  for (let i = 0; i < samples.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    samples[i] = ((state >>> 0) / 0xffffffff) * 2 * peak - peak;
  }
  return samples;
}
