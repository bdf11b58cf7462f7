import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { modelArchive } from '../node/transcription/model-archive-fixtures.ts';
import { makeSyntheticWhisper } from './synthetic-whisper/index.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Phrases of the synthetic model, one per tone of TONES_HZ. */
export const SERVER_PHRASES = ['alpha one', 'bravo two', 'charlie three'] as const;

export interface ModelCache {
  dir: string;
  sha256: string;
  archive: Uint8Array;
}

/** A model cache holding the synthetic model packed as the published archive is, and that archive's digest. */
export async function syntheticModelCache(workDir: string, phrases: readonly string[] = SERVER_PHRASES): Promise<ModelCache> {
  const archive = await modelArchive(workDir, makeSyntheticWhisper({ phrases: [...phrases] }));
  const dir = join(workDir, `models-${Math.random().toString(36).slice(2)}`);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'sherpa-onnx-whisper-tiny.en.tar.bz2'), archive);
  return { dir, sha256: createHash('sha256').update(archive).digest('hex'), archive };
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT" as the start line gives it, without the final "/". */
  origin: string;
  /** What it printed so far. */
  output(): { stdout: string; stderr: string };
  /** Its process id, for reading its memory from /proc. */
  pid: number;
  stop(): Promise<void>;
}

/** Runs `bin/purlo-server.js` as a user would, with `env` on top of this process's environment. */
export async function startPurloServer(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, ['bin/purlo-server.js'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(stdout);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`purlo-server exited with ${code}: ${stderr}`)));
  });
  return {
    origin: url.replace(/\/$/, ''),
    output: () => ({ stdout, stderr }),
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
    },
  };
}
