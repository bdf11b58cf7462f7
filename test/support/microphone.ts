import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** What the fake microphone plays: spoken words, a steady tone or a recording; with quiet before and after, in seconds. */
export type MicrophoneSound =
  | { words: string; wordsPerMinute?: number; before?: number; after?: number }
  | { toneHz: number; seconds: number; volume?: number; before?: number; after?: number }
  | { recording: string; before?: number; after?: number };

export interface MicrophoneFile {
  /** The WAV the fake microphone plays: 16 kHz mono for a tone, espeak-ng's rate for words. */
  file: string;
  /** The words as espeak-ng spoke them, before the padding; null for a tone. */
  speech: string | null;
}

/** Makes the microphone's WAV in `dir` with Debian espeak-ng and sox. */
export async function makeMicrophoneFile(dir: string, sound: MicrophoneSound): Promise<MicrophoneFile> {
  const file = join(dir, 'microphone.wav');
  const pad = ['pad', String(sound.before ?? 0), String(sound.after ?? 0)];
  if ('recording' in sound) {
    await tool('sox', [sound.recording, file, ...pad]);
    return { file, speech: sound.recording };
  }
  if ('toneHz' in sound) {
    const volume = String(sound.volume ?? 0.3);
    await tool('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', file, 'synth', String(sound.seconds), 'sine', String(sound.toneHz), 'vol', volume, ...pad]);
    return { file, speech: null };
  }
  // The words go in a file: given as an argument, words that begin with "-" would be read as an option.
  const text = join(dir, 'microphone-words.txt');
  await writeFile(text, sound.words);
  const speech = join(dir, 'microphone-speech.wav');
  await tool('espeak-ng', ['-v', 'en-us', '-s', String(sound.wordsPerMinute ?? 150), '-w', speech, '-f', text]);
  await tool('sox', [speech, file, ...pad]);
  return { file, speech };
}

async function tool(command: string, args: string[]): Promise<void> {
  try {
    await run(command, args);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${command} is not installed: the browser tests need Debian's espeak-ng and sox.`, { cause: error });
    }
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    throw new Error(`${command} could not make the microphone's sound${stderr ? `: ${stderr}` : '.'}`, { cause: error });
  }
}
