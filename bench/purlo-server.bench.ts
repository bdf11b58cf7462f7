// purlo-server's own transcription: its real-time factor against the app's WebAssembly engine on the
// same audio and model, throughput and p99 latency for 32 transcriptions at once, and its memory.
// Uses the published model when its archive is in .cache/models (with PURLO_MODEL_SHA256 if it is
// not the pinned one), else the real model of tools/real-whisper, else the synthetic Whisper-shaped
// model of the tests.
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSherpaOnnx } from '../src/platform/node/sherpa-onnx-module.ts';
import { MODEL_ARCHIVE_NAME } from '../src/server/model-archive.ts';
import { prepareModelFiles } from '../src/server/speech/model-files.ts';
import { PINNED_MODEL_ARCHIVE_SHA256 } from '../src/server/speech/model-pin.ts';
import { decodeWithRecognizer } from '../src/transcription/on-device/decode-recording.ts';
import { packRecognizerConfig } from '../src/transcription/on-device/recognizer-config.ts';
import { ports } from '../test/support/ports.ts';
import { realWhisperOrSkip } from '../test/support/real-whisper.ts';
import type { WhisperModelPaths } from '../src/transcription/on-device/recognizer-config.ts';
import { startPurloServer, syntheticModelCache, type RunningServer } from '../test/support/purlo-server.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../test/support/synthetic-whisper/index.ts';
import { percentile, report } from './figures.ts';

const CONCURRENT = 32;
const MB = 1024 * 1024;

const work = await mkdtemp(join(tmpdir(), 'purlo-server-bench-'));
const realCache = join(import.meta.dirname, '..', '.cache', 'models');
const real = existsSync(join(realCache, MODEL_ARCHIVE_NAME));
const fixture = real ? null : await realWhisperOrSkip();
const model: { dir: string; sha256: string; env?: Record<string, string>; paths?: WhisperModelPaths } = real
  ? { dir: realCache, sha256: process.env.PURLO_MODEL_SHA256 ?? PINNED_MODEL_ARCHIVE_SHA256 }
  : fixture
    ? {
        dir: join(work, 'cache'),
        sha256: [fixture.sha256.encoder, fixture.sha256.decoder, fixture.sha256.tokens].join(','),
        env: { PURLO_MODEL_UPSTREAM: pathToFileURL(join(fixture.encoder, '..')).href + '/' },
        paths: fixture,
      }
    : await syntheticModelCache(work);
console.log(`model: ${real ? 'Whisper tiny.en from .cache/models' : fixture ? `Whisper tiny.en, ${fixture.origin}` : 'the synthetic Whisper-shaped model of the tests'}`);

// Speech-like: sound broken by short pauses, so long recordings have somewhere to be cut.
function recording(seconds: number): Uint8Array {
  // Builds blocks of 5 s, 4.5 s of tone and 0.5 s of silence, cycling through three tones. The
  // `Math.min` and `Math.max` trim the last block so that the total equals `seconds`: for 7 s, the
  // block at 5 gets 2 s of tone and no silence. 10 s gives two blocks, 70 s fourteen.
  const parts: Float32Array[] = [];
  for (let at = 0, i = 0; at < seconds; at += 5, i++) parts.push(tone(Math.min(4.5, seconds - at), TONES_HZ[i % 3]!), silence(Math.min(0.5, Math.max(0, seconds - at - 4.5))));
  return encodeWav(concat(...parts));
}

const recordings = { '10 s': recording(10), '70 s': recording(70) } as const;
// Dropping the space gives `10s.wav` and `70s.wav`; the loop below rebuilds the names in the same
// way and must stay in step.
for (const [name, bytes] of Object.entries(recordings)) await writeFile(join(work, `${name.replace(' ', '')}.wav`), bytes);

/**
 * Reads the resident size from Linux's `/proc`, so it rejects on systems without it. The value is
 * in units of 1024 bytes: 204800 kB becomes 209715200 bytes, reported as 200 MB. A status without
 * the `VmRSS` line gives `NaN`.
 */
function residentBytes(pid: number): Promise<number> {
  return readFile(`/proc/${pid}/status`, 'utf8').then((status) => Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024);
}

/**
 * One request on a connection of its own: a pooled one left idle while the engine in this process
 * decodes (longer than the server's keep-alive with the real model) may be closed under the next
 * request's feet.
 */
async function post(server: RunningServer, wav: Uint8Array): Promise<number> {
  const form = new FormData();
  form.append('model', 'whisper-1');
  form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>]), 'bench.wav');
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const start = performance.now();
  const status = await new Promise<number>((resolve, reject) => {
    const request = httpRequest(`${server.origin}/v1/audio/transcriptions`, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': encoded.headers.get('content-type')!, 'Content-Length': body.length },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
  if (status !== 200) throw new Error(`the server answered HTTP ${status}`);
  return performance.now() - start;
}

const server = await startPurloServer({ PURLO_PORT: String(ports.purloServerBench), PURLO_MODEL_CACHE: model.dir, PURLO_MODEL_SHA256: model.sha256, ...model.env });
try {
  await post(server, recordings['10 s']);
  const rest = await residentBytes(server.pid);

  // The WebAssembly engine as the app runs it under Node, warm as the app keeps it: one module and
  // one recognizer, the recording read from disk.
  const wasm = await loadSherpaOnnx();
  const paths = model.paths ?? (await prepareModelFiles({ cacheDir: model.dir, upstreamUrl: 'http://127.0.0.1:9/', sha256: model.sha256 }));
  const config = packRecognizerConfig(wasm, paths);
  const recognizer = wasm._SherpaOnnxCreateOfflineRecognizer(config.pointer);
  config.free();
  for (const [name, bytes] of Object.entries(recordings)) {
    const seconds = Number.parseInt(name, 10);
    const served = Math.min(await post(server, bytes), await post(server, bytes));
    const wavPath = join(work, `${name.replace(' ', '')}.wav`);
    decodeWithRecognizer(wasm, recognizer, wavPath);
    const start = performance.now();
    decodeWithRecognizer(wasm, recognizer, wavPath);
    const local = performance.now() - start;
    const serverRtf = served / 1000 / seconds;
    const wasmRtf = local / 1000 / seconds;
    console.log(`real-time factor, ${name}: purlo-server over HTTP ${serverRtf.toFixed(4)}, WebAssembly engine ${wasmRtf.toFixed(4)}, ratio ${(serverRtf / wasmRtf).toFixed(2)}  (budget: at most 0.33)`);
  }

  let peak = rest;
  const sampling = setInterval(
    () =>
      void residentBytes(server.pid).then(
        (rss) => (peak = Math.max(peak, rss)),
        () => {},
      ),
    25,
  );
  const started = performance.now();
  const latencies = await Promise.all(Array.from({ length: CONCURRENT }, () => post(server, recordings['10 s'])));
  const wall = (performance.now() - started) / 1000;
  clearInterval(sampling);
  wasm._SherpaOnnxDestroyOfflineRecognizer(recognizer);
  report(`${CONCURRENT} concurrent 10 s transcriptions`, CONCURRENT / wall, 'requests/s');
  report('  p99 latency', percentile(latencies, 99), 'ms');
  report('  p50 latency', percentile(latencies, 50), 'ms');
  report('server memory at rest (model loaded)', rest / MB, 'MB');
  report(`server memory, peak under ${CONCURRENT} at once`, peak / MB, 'MB');
} catch (error) {
  console.log(`the server's own words: ${server.output().stderr.slice(-2000) || '(none)'}`);
  throw error;
} finally {
  await server.stop();
  await rm(work, { recursive: true, force: true });
}
