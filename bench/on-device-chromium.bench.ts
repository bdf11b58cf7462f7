// One on-device transcription in Chromium, split into its phases: worker start, wasm fetch and
// compile, recognizer creation, decoding. Synthetic model; a production build of a bench page served
// from 127.0.0.1. Run with `npx tsx bench/on-device-chromium.bench.ts`.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../test/support/browser.ts';
import { concat, encodeWav, makeSyntheticWhisper, silence, tone, TONES_HZ } from '../test/support/synthetic-whisper/index.ts';
import { percentile, report } from './figures.ts';
import { buildSpeechPage, serveBuilt } from './speech-page-build.ts';
import type { PhaseTiming } from './pages/on-device/api.ts';

/**
 * Counts the runs that are kept; the loops below make one more.
 */
const RUNS = 5;
const PHRASES = ['one', 'two', 'three'];
/**
 * Each tone stands for the phrase at the same index in PHRASES, so the order of both lists
 * matters. The long recording is 21 + 1 + 23 + 1 + 24 = 70 seconds, its silences parting the three
 * phrases.
 */
const RECORDINGS = [
  { name: '10s.wav', label: '10 s recording', samples: tone(10, TONES_HZ[0]), expected: 'one' },
  {
    name: '70s.wav',
    label: '70 s recording',
    samples: concat(tone(21, TONES_HZ[0]), silence(1), tone(23, TONES_HZ[1]), silence(1), tone(24, TONES_HZ[2])),
    expected: 'one two three',
  },
];

const out = await mkdtemp(join(tmpdir(), 'purlo-bench-on-device-'));
try {
  await buildSpeechPage('bench/pages/on-device/index.html', out);
  const model = makeSyntheticWhisper({ phrases: PHRASES });
  // The model and recordings go inside the build directory, after the build has run, so that the
  // server given that directory can offer them beside the page.
  const filesDir = join(out, 'bench-files');
  await mkdir(filesDir, { recursive: true });
  await writeFile(join(filesDir, 'encoder.onnx'), model.encoder);
  await writeFile(join(filesDir, 'decoder.onnx'), model.decoder);
  await writeFile(join(filesDir, 'tokens.txt'), model.tokens);
  for (const recording of RECORDINGS) await writeFile(join(filesDir, recording.name), encodeWav(recording.samples));

  const { origin, server } = await serveBuilt(out);
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${origin}/bench/pages/on-device/index.html`);
    // The navigation can finish before the page's script has set its API, so wait for the property
    // itself.
    await page.waitForFunction(() => 'onDeviceBench' in window);
    console.log(`synthetic model: encoder ${model.encoder.length} B, decoder ${model.decoder.length} B; median of ${RUNS} runs after one warm-up`);

    for (const { name, label, expected } of RECORDINGS) {
      const runs: PhaseTiming[] = [];
      // With `<=` this makes RUNS + 1 calls, six here, and the first is dropped because it pays
      // for cold caches and first-time compilation.
      for (let i = 0; i <= RUNS; i++) {
        // `evaluate` passes a single argument to the page, so the file name and the expected text
        // travel as one array.
        const timing = await page.evaluate(([recording, text]) => window.onDeviceBench.phases(recording!, text!), [name, expected]);
        if (i > 0) runs.push(timing);
      }
      const median = (pick: (timing: PhaseTiming) => number) => percentile(runs.map(pick), 50);
      // Read from the first kept run alone, as the same recording is used for all of them.
      const pieces = runs[0]?.pieces ?? 0;
      report(`${label}: worker start`, median((t) => t.workerStartMs), 'ms');
      report(`${label}: wasm fetch`, median((t) => t.wasmFetchMs), 'ms');
      report(`${label}: wasm compile and instantiate`, median((t) => t.wasmCompileMs), 'ms');
      // The phases are added within each run before the median is taken, which can differ from
      // adding the medians. For two phases timed 1 and 10, 2 and 1, 9 and 2, the sums are 11, 3
      // and 11 with a median of 11, while the two medians add up to 4.
      report(`${label}: module load in all (worker start + fetch + compile)`, median((t) => t.workerStartMs + t.wasmFetchMs + t.wasmCompileMs), 'ms');
      report(`${label}: model and recording into the module's file system`, median((t) => t.filesInMs), 'ms');
      report(`${label}: recognizer creation`, median((t) => t.recognizerMs), 'ms');
      report(`${label}: decoding (${pieces} piece${pieces === 1 ? '' : 's'})`, median((t) => t.decodeMs), 'ms');
      report(`${label}: whole transcription in the bench worker`, median((t) => t.totalMs), 'ms');

      const app: number[] = [];
      // The app's own path gets the same warm-up and the same number of kept runs, so its median
      // can be set beside the bench worker's total.
      for (let i = 0; i <= RUNS; i++) {
        const spent = await page.evaluate(([recording, text]) => window.onDeviceBench.throughApp(recording!, text!), [name, expected]);
        if (i > 0) app.push(spent);
      }
      report(`${label}: whole transcription through the app's worker decoder (OPFS reads included)`, percentile(app, 50), 'ms');
    }
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
