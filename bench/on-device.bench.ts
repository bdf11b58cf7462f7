// Model install (download + streamed unpack) of a ~100 MB archive, and one on-device transcription,
// in Node. Run with `npx tsx bench/on-device.bench.ts`; the archive is made once into .cache/.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { loadSherpaOnnx } from '../src/platform/node/sherpa-onnx-module.ts';
import { inProcessArchiveReader } from '../src/transcription/model/archive-reader.ts';
import { ModelStore } from '../src/transcription/model-store.ts';
import { decodeRecording } from '../src/transcription/on-device/decode-recording.ts';
import { packRecognizerConfig } from '../src/transcription/on-device/recognizer-config.ts';
import { concat, encodeWav, silence, tone, TONES_HZ, writeSyntheticWhisper } from '../test/support/synthetic-whisper/index.ts';
import { archivePath, makeArchive } from './bench-archive.ts';

const MB = 1024 * 1024;


/**
 * Tracks this process's peak resident memory from the call until `stop`. The timer cannot fire
 * while synchronous work holds the event loop, so `stop` takes one last reading itself; a peak
 * that rises and falls between readings is not seen.
 */
function sampleRss(): { stop(): number } {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, process.memoryUsage.rss());
    },
  };
}

async function benchInstall(): Promise<void> {
  await makeArchive();
  const size = (await stat(archivePath)).size;
  // Streamed from disk: the server shares this process, and its memory would count as ours.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': size });
    createReadStream(archivePath).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/archive`;
  const base = await mkdtemp(join(tmpdir(), 'purlo-bench-model-'));
  try {
    const store = new ModelStore({ files: new NodeFileSystem(base), archive: inProcessArchiveReader, archiveUrl: url });
    // `gc` exists when Node runs with `--expose-gc`; otherwise this does nothing and the starting
    // figure may include garbage not yet collected.
    global.gc?.();
    const rssBefore = process.memoryUsage.rss();
    const rss = sampleRss();
    const start = performance.now();
    let transferred = 0;
    await store.downloadModel((fraction) => {
      // The first progress report of 0.9 or more is taken as the end of the download and the start
      // of the unpack. The check against 0 keeps later reports from moving it: after 0.5, 0.9 and
      // 0.95, the time noted is that of 0.9.
      if (fraction >= 0.9 && transferred === 0) transferred = performance.now();
    });
    const end = performance.now();
    const peak = rss.stop();
    const unpackSeconds = (end - transferred) / 1000;
    console.log(`archive: ${(size / MB).toFixed(1)} MB compressed, 121 MB unpacked`);
    console.log(`download to disk: ${((transferred - start) / 1000).toFixed(2)} s`);
    console.log(`unpack: ${unpackSeconds.toFixed(1)} s, ${(size / MB / unpackSeconds).toFixed(2)} MB/s of archive`);
    // Both the whole peak and its rise are printed, since Node itself takes a share: a peak of 210
    // MB from a start of 90 MB is a rise of 120 MB.
    console.log(`peak RSS: ${(peak / MB).toFixed(0)} MB (${((peak - rssBefore) / MB).toFixed(0)} MB above the ${(rssBefore / MB).toFixed(0)} MB at start; budget 250 MB)`);
  } finally {
    server.close();
    await rm(base, { recursive: true, force: true });
  }
}

async function benchTranscription(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'purlo-bench-decode-'));
  try {
    const model = await writeSyntheticWhisper(base, { phrases: ['one', 'two', 'three'] });
    const short = join(base, 'short.wav');
    const long = join(base, 'long.wav');
    await writeFile(short, encodeWav(tone(10, TONES_HZ[0])));
    // The three tones and two one-second silences add up to 70 seconds, and the tones follow the
    // order of the phrases given to the model.
    await writeFile(long, encodeWav(concat(tone(21, TONES_HZ[0]), silence(1), tone(23, TONES_HZ[1]), silence(1), tone(24, TONES_HZ[2]))));

    let at = performance.now();
    const module = await loadSherpaOnnx();
    const load = performance.now() - at;

    // The config is packed before the clock restarts, so the creation time covers the recognizer
    // alone.
    const config = packRecognizerConfig(module, model);
    at = performance.now();
    const recognizer = module._SherpaOnnxCreateOfflineRecognizer(config.pointer);
    const create = performance.now() - at;
    // This recognizer was made just to be timed. It and the config live in the wasm module's
    // memory, which JavaScript's garbage collector does not reclaim, so both are released by hand,
    // the config after the call that reads its pointer.
    module._SherpaOnnxDestroyOfflineRecognizer(recognizer);
    config.free();

    console.log(`module load: ${load.toFixed(0)} ms; recognizer creation (synthetic model): ${create.toFixed(0)} ms`);
    for (const [name, wav] of [['10 s recording', short], ['70 s recording (3 pieces)', long]] as const) {
      at = performance.now();
      decodeRecording(module, model, wav);
      const total = performance.now() - at;
      // Creation was timed once above and is subtracted as an estimate, hence "about": 900 ms in
      // all with 200 ms of creation leaves 700 ms.
      console.log(`${name}: ${total.toFixed(0)} ms in all, about ${(total - create).toFixed(0)} ms reading and decoding`);
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

// The install runs first and to its end, so the speech module and its model are not yet loaded
// when peak memory is sampled.
await benchInstall();
await benchTranscription();
