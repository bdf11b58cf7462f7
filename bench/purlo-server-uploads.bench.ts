// purlo-server under many requests at once: its peak memory while 50 clients each upload 24 MB (a
// phone recorder's 48 kHz stereo, about two minutes each), and how many short recordings it
// transcribes per second when 50 arrive together. Uses the synthetic Whisper-shaped model of the
// tests, so the figures are the server's own costs rather than the model's.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavHeader } from '../src/platform/wav.ts';
import { ports } from '../test/support/ports.ts';
import { startPurloServer, syntheticModelCache, type RunningServer } from '../test/support/purlo-server.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../test/support/synthetic-whisper/index.ts';
import { percentile, report } from './figures.ts';

const AT_ONCE = 50;
const UPLOAD_BYTES = 24_000_000;
const MB = 1024 * 1024;

/** A 48 kHz stereo 16-bit WAV of `bytes` in all: a quiet tone, which costs the decoder what speech would. */
function stereoRecording(bytes: number): Uint8Array {
  const frames = Math.floor((bytes - 44) / 4);
  const pcm = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) pcm[2 * i] = pcm[2 * i + 1] = Math.round(3000 * Math.sin((2 * Math.PI * TONES_HZ[0] * i) / 48000));
  const header = wavHeader(48000, 2, pcm.byteLength);
  const wav = new Uint8Array(header.length + pcm.byteLength);
  wav.set(header);
  wav.set(new Uint8Array(pcm.buffer), header.length);
  return wav;
}

function residentBytes(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((status) => Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024);
}

async function post(server: RunningServer, wav: Blob): Promise<number> {
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append('file', wav, 'bench.wav');
  const start = performance.now();
  const response = await fetch(`${server.origin}/v1/audio/transcriptions`, { method: 'POST', body: form });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`the server answered HTTP ${response.status}: ${body}`);
  return performance.now() - start;
}

/** Peak resident memory of `pid` while `work` runs, sampled every 25 ms. */
async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = await residentBytes(pid);
  const sampling = setInterval(() => void residentBytes(pid).then((rss) => (peak = Math.max(peak, rss))), 25);
  try {
    return { result: await work(), peak };
  } finally {
    clearInterval(sampling);
  }
}

const work = await mkdtemp(join(tmpdir(), 'purlo-uploads-bench-'));
const model = await syntheticModelCache(work);
// The app's pages play no part here.
await mkdir(join(work, 'dist'));
await writeFile(join(work, 'dist', 'index.html'), '<!doctype html><title>Purlo</title>');
const server = await startPurloServer({ PURLO_DIST: join(work, 'dist'), PURLO_PORT: String(ports.purloServerUploadsBench), PURLO_MODEL_CACHE: model.dir, PURLO_MODEL_SHA256: model.sha256 });
try {
  const short = new Blob([encodeWav(concat(tone(1.5, TONES_HZ[1]), silence(0.5))) as Uint8Array<ArrayBuffer>]);
  await post(server, short);
  const rest = await residentBytes(server.pid);
  report('server memory at rest (model loaded)', rest / MB, 'MB');

  const large = new Blob([stereoRecording(UPLOAD_BYTES) as Uint8Array<ArrayBuffer>]);
  const started = performance.now();
  const uploads = await peakDuring(server.pid, () => Promise.all(Array.from({ length: AT_ONCE }, () => post(server, large))));
  report(`server memory, peak under ${AT_ONCE} uploads of 24 MB at once`, uploads.peak / MB, 'MB', 'under 300 MB');
  report(`  all ${AT_ONCE} answered after`, (performance.now() - started) / 1000, 's');

  const shortStart = performance.now();
  const latencies = await Promise.all(Array.from({ length: AT_ONCE }, () => post(server, short)));
  const wall = (performance.now() - shortStart) / 1000;
  report(`${AT_ONCE} concurrent 2 s transcriptions`, AT_ONCE / wall, 'transcriptions/s');
  report('  p50 latency', percentile(latencies, 50), 'ms');
  report('  p99 latency', percentile(latencies, 99), 'ms');
} finally {
  await server.stop();
  await rm(work, { recursive: true, force: true });
}
