// From "stop" to the saved note for a 10 s recording with the on-device engine in Chromium: the first
// and the second capture of an app run, with the warm decoder and with a worker started for every
// transcription. Synthetic model; a production build of a bench page served from 127.0.0.1.
// Run with `npx tsx bench/warm-decoder.bench.ts`.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../test/support/browser.ts';
import { encodeWav, makeSyntheticWhisper, tone, TONES_HZ } from '../test/support/synthetic-whisper/index.ts';
import { percentile, report } from './figures.ts';
import { buildSpeechPage, serveBuilt } from './speech-page-build.ts';
import type { CaptureTimes } from './pages/warm-decoder/api.ts';

const RUNS = 7;
const RECORDING = '10s.wav';
const SPOKEN = 'one';

const out = await mkdtemp(join(tmpdir(), 'purlo-bench-warm-decoder-'));
try {
  await buildSpeechPage('bench/pages/warm-decoder/index.html', out);
  const model = makeSyntheticWhisper({ phrases: [SPOKEN, 'two', 'three'] });
  const filesDir = join(out, 'bench-files');
  await mkdir(filesDir, { recursive: true });
  await writeFile(join(filesDir, 'encoder.onnx'), model.encoder);
  await writeFile(join(filesDir, 'decoder.onnx'), model.decoder);
  await writeFile(join(filesDir, 'tokens.txt'), model.tokens);
  await writeFile(join(filesDir, RECORDING), encodeWav(tone(10, TONES_HZ[0])));

  const { origin, server } = await serveBuilt(out);
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${origin}/bench/pages/warm-decoder/index.html`);
    await page.waitForFunction(() => 'warmDecoderBench' in window);
    console.log(`synthetic model: encoder ${model.encoder.length} B, decoder ${model.decoder.length} B; median of ${RUNS} app runs after one warm-up`);

    // Interleaved, so that the load of the moment weighs on both alike; differences are taken within
    // each run, where the decode itself is the same work.
    const variants = [
      { label: 'before (a worker per transcription)', keepWarm: false, runs: [] as CaptureTimes[] },
      { label: 'after (warm decoder)', keepWarm: true, runs: [] as CaptureTimes[] },
    ];
    for (let i = 0; i <= RUNS; i++) {
      for (const variant of variants) {
        const run = await page.evaluate(
          ([recording, text, warm]) => window.warmDecoderBench.run(recording as string, text as string, warm as boolean),
          [RECORDING, SPOKEN, variant.keepWarm],
        );
        if (i > 0) variant.runs.push(run);
      }
    }
    for (const { label, keepWarm, runs } of variants) {
      const median = (pick: (run: CaptureTimes) => number) => percentile(runs.map(pick), 50);
      report(`stop to saved note, 10 s recording, ${label}: first of the run`, median((run) => run.firstMs), 'ms');
      report(`stop to saved note, 10 s recording, ${label}: second of the run`, median((run) => run.secondMs), 'ms');
      report(
        `  second: inside the library (${keepWarm ? 'the decode itself' : 'recognizer creation and decode'})`,
        median((run) => run.secondLibraryMs),
        'ms',
      );
      report(
        `  second: the engine beyond the library (${keepWarm ? 'reading the recording, the worker round trip' : 'worker start, wasm fetch and compile, reading the model'})`,
        median((run) => run.secondTranscribeMs - run.secondLibraryMs),
        'ms',
        keepWarm ? 'under 20 ms' : undefined,
      );
      if (keepWarm) report(`    of which reading the recording through the storage worker (measured apart)`, median((run) => run.readMs), 'ms');
      report(`  second: the rest of the pipeline (tidy, save, delete)`, median((run) => run.secondMs - run.secondTranscribeMs), 'ms');
    }
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
