/**
 * The real Whisper tiny.en model for tests and benchmarks, in the three files the engine loads.
 * Taken from the hub's copy of the speech library's own int8 export when the hub serves it, or else
 * converted from the hub's Whisper checkpoint by convert.py. Kept outside the checkout (in
 * ~/.cache/purlo/real-whisper, or PURLO_REAL_WHISPER_CACHE), so every clone on a machine shares one
 * copy: later calls only compare sizes with the manifest.
 *
 * Run `npx tsx tools/real-whisper/fetch-model.ts` to make it ahead; it prints where it is.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { fileURLToPath } from 'node:url';

export const MODEL_NAMES = {
  encoder: 'tiny.en-encoder.int8.onnx',
  decoder: 'tiny.en-decoder.int8.onnx',
  tokens: 'tiny.en-tokens.txt',
} as const;

type Part = keyof typeof MODEL_NAMES;

/** The hub's copy of the published export, at the revision whose files these hashes pin. */
export const HUB_COPY = {
  repo: 'csukuangfj/sherpa-onnx-whisper-tiny.en',
  revision: 'd026532c022fa99fd789d6b32446a1df7b6bfc43',
  sha256: {
    encoder: '0ce578b827c94a961aacb8fa14b02f096504b337e5c94be37c36238cbe3e8bc6',
    decoder: '06c0e6ff6348d427e51839219d1c886c18cfdf411e629e33f5e1679bff9c1527',
    tokens: '306cd27f03c1a714eca7108e03d66b7dc042abe8c258b44c199a7ed9838dd930',
  } satisfies Record<Part, string>,
};

/** The checkpoint converted when the hub has no copy of the export. */
const CHECKPOINT = 'openai/whisper-tiny.en';
/** What convert.py needs; torch comes from the machine's wheel folder where pip is pointed at one. */
const PYTHON_PACKAGES = ['torch==2.13.0', 'safetensors==0.8.0', 'onnx==1.24.0', 'onnxruntime==1.32.0', 'numpy==2.4.6', 'huggingface_hub==2.9.0'];

export interface RealWhisper {
  encoder: string;
  decoder: string;
  tokens: string;
  /** Lower-case hex SHA-256 of each file. */
  sha256: Record<Part, string>;
  /** Where the files came from: the hub's copy, or the checkpoint they were converted from. */
  origin: string;
}

interface Manifest {
  origin: string;
  sha256: Record<Part, string>;
  size: Record<Part, number>;
}

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_CACHE = process.env.PURLO_REAL_WHISPER_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'purlo', 'real-whisper');

function hubEndpoint(): string {
  return (process.env.HF_ENDPOINT ?? 'https://huggingface.co').replace(/\/$/, '');
}

/** The folder address of the hub's copy: each file is this plus its name. */
export function hubCopyUrl(): string {
  return `${hubEndpoint()}/${HUB_COPY.repo}/resolve/${HUB_COPY.revision}/`;
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

function paths(folder: string): Record<Part, string> {
  return { encoder: join(folder, MODEL_NAMES.encoder), decoder: join(folder, MODEL_NAMES.decoder), tokens: join(folder, MODEL_NAMES.tokens) };
}

async function readManifest(folder: string): Promise<RealWhisper | null> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    return null;
  }
  const files = paths(folder);
  for (const part of Object.keys(MODEL_NAMES) as Part[]) {
    const size = await stat(files[part]).then((info) => info.size, () => -1);
    if (size !== manifest.size[part]) return null;
  }
  return { ...files, sha256: manifest.sha256, origin: manifest.origin };
}

async function writeManifest(folder: string, origin: string): Promise<void> {
  const files = paths(folder);
  const manifest: Manifest = { origin, sha256: { encoder: '', decoder: '', tokens: '' }, size: { encoder: 0, decoder: 0, tokens: 0 } };
  for (const part of Object.keys(MODEL_NAMES) as Part[]) {
    manifest.sha256[part] = await sha256Of(files[part]);
    manifest.size[part] = (await stat(files[part])).size;
  }
  await writeFile(join(folder, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');
}

/** Answers false when the hub says it has no such copy; any other failure is thrown. */
async function fromHubCopy(folder: string, log: (line: string) => void): Promise<boolean> {
  const files = paths(folder);
  for (const part of Object.keys(MODEL_NAMES) as Part[]) {
    const url = hubCopyUrl() + MODEL_NAMES[part];
    const response = await fetch(url);
    if ([401, 403, 404].includes(response.status)) {
      await response.body?.cancel();
      log(`The hub has no copy of the export (HTTP ${response.status} for ${MODEL_NAMES[part]}).`);
      return false;
    }
    if (response.status !== 200 || response.body === null) throw new Error(`The hub answered HTTP ${response.status} for ${url}.`);
    await pipeline(Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>), createWriteStream(files[part]));
    const actual = await sha256Of(files[part]);
    if (actual !== HUB_COPY.sha256[part]) throw new Error(`${MODEL_NAMES[part]} from the hub has SHA-256 ${actual}, not the pinned ${HUB_COPY.sha256[part]}.`);
  }
  return true;
}

function run(command: string, args: string[], log: (line: string) => void): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    // The hub's settings (HF_HUB_*, HF_ENDPOINT) and pip's reach the child with the rest of the environment.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let tail = '';
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else {
        log(tail);
        reject(new Error(`${command} ${args.slice(0, 3).join(' ')} … ended with exit code ${code}.`));
      }
    });
  });
}

async function converted(cache: string, folder: string, log: (line: string) => void): Promise<void> {
  const venv = join(cache, 'venv');
  const python = join(venv, 'bin', 'python');
  const ready = join(venv, '.purlo-packages');
  if (!existsSync(ready) || readFileSync(ready, 'utf8') !== PYTHON_PACKAGES.join('\n')) {
    log('Setting up Python for the conversion (about a minute, once) …');
    await rm(venv, { recursive: true, force: true });
    await run('python3', ['-m', 'venv', venv], log);
    await run(python, ['-m', 'pip', 'install', '--quiet', ...PYTHON_PACKAGES], log);
    await writeFile(ready, PYTHON_PACKAGES.join('\n'));
  }
  log(`Converting ${CHECKPOINT} from the hub …`);
  await run(python, [join(here, 'convert.py'), CHECKPOINT, folder, 'tiny.en'], log);
}

async function holdLock(lock: string): Promise<() => Promise<void>> {
  const deadline = Date.now() + 20 * 60_000;
  for (;;) {
    try {
      await mkdir(lock);
      await writeFile(join(lock, 'pid'), String(process.pid));
      return () => rm(lock, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => 'NaN'));
    if (Number.isInteger(owner) && !alive(owner)) await rm(lock, { recursive: true, force: true });
    if (Date.now() > deadline) throw new Error(`Another process has held ${lock} for 20 minutes.`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface PrepareOptions {
  cache?: string;
  log?: (line: string) => void;
}

/** The model's files, made on first need; several processes may ask at once. */
export async function prepareRealWhisper(options: PrepareOptions = {}): Promise<RealWhisper> {
  const cache = options.cache ?? DEFAULT_CACHE;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const folder = join(cache, 'model');
  const done = await readManifest(folder);
  if (done) return done;

  await mkdir(cache, { recursive: true });
  const release = await holdLock(join(cache, '.lock'));
  try {
    const finished = await readManifest(folder);
    if (finished) return finished;
    // Holding the lock, any half-made model is one whose maker died.
    for (const name of await readdir(cache)) if (/^model\.\d+\.partial$/.test(name)) await rm(join(cache, name), { recursive: true, force: true });
    const partial = join(cache, `model.${process.pid}.partial`);
    await mkdir(partial, { recursive: true });
    try {
      const origin = (await fromHubCopy(partial, log)) ? `${HUB_COPY.repo}@${HUB_COPY.revision}` : (await converted(cache, partial, log), `converted from ${CHECKPOINT}`);
      await writeManifest(partial, origin);
      await rm(folder, { recursive: true, force: true });
      await rename(partial, folder);
    } finally {
      await rm(partial, { recursive: true, force: true });
    }
    const made = await readManifest(folder);
    if (!made) throw new Error(`The model in ${folder} did not come out whole.`);
    log(`Real Whisper model ready in ${folder} (${made.origin}).`);
    return made;
  } finally {
    await release();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prepareRealWhisper().then(
    (model) => {
      process.stdout.write(`${JSON.stringify(model, null, 2)}\n`);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
