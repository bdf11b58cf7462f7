// The import's decode of a 10-minute MP3 in Chromium: the browser's decoder with the resampling to
// 16 kHz mono the app asks of it, against the decode alone at the file's own rate, with the peak
// memory of Chromium's processes. Each run is a fresh browser; the figures are medians.
// Run with `npx tsx bench/audio-decode-chromium.bench.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sirv from 'sirv';
import { build } from 'vite';
import { launchChromium } from '../test/support/browser.ts';
import { chromiumRss } from './chromium-memory.ts';
import { percentile, report } from './figures.ts';

const MB = 1024 * 1024;
/**
 * With 0 runs there is nothing to take a median of, and percentile returns NaN.
 */
const RUNS = Number(process.env.PURLO_BENCH_RUNS ?? 3);
const SECONDS = 600;
const RATE = 44_100;
const root = join(import.meta.dirname, '..');

/**
 * Holds both the MP3 and the built page; the outer finally removes it even when ffmpeg, the build
 * or a run fails.
 */
const out = await mkdtemp(join(tmpdir(), 'purlo-bench-decode-'));
try {
  // Stereo at 44.1 kHz, 128 kbit/s: what a phone's voice recorder or a podcast tool hands over.
  const mp3 = join(out, 'talk.mp3');
  // The fixed bit rate makes the size predictable: 128 kbit/s for 600 s is about 9.6 million
  // bytes, printed below as 9.2 MB.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=d=${SECONDS}:c=pink:a=0.2:r=${RATE}`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', mp3]);
  const size = (await stat(mp3)).size;
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    build: { outDir: join(out, 'site'), emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, 'bench/pages/audio-decode/index.html') } },
  });
  // With dev off, sirv lists a folder's files when the handler is created, so both handlers must
  // come after the MP3 and the build are written.
  const serve = sirv(join(out, 'site'), { dev: false });
  const file = sirv(out, { dev: false });
  const server = createServer((req, res) => (req.url === '/talk.mp3' ? file(req, res) : serve(req, res, () => void res.writeHead(404).end())));
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const runs: { appMs: number; decodeOnlyMs: number; peak: number; samples: number }[] = [];
  try {
    for (let n = 0; n < RUNS; n++) {
      const browser = await launchChromium();
      try {
        const page = await browser.context.newPage();
        await page.goto(`${origin}/bench/pages/audio-decode/index.html`);
        // Both decodes below are called through window.decodeBench, so they must wait until the
        // page has set it.
        await page.waitForFunction(() => 'decodeBench' in window);
        // Taken before any decoding and subtracted from the peak later, so the figure is growth
        // over the idle page and not the browser's whole memory.
        const idle = chromiumRss(browser.userDataDir);
        let peak = idle;
        // Samples every 100 ms while the decode is awaited, so a shorter spike can be missed. It
        // is stopped before the second decode, whose memory must not count towards the import's
        // peak.
        const sampler = setInterval(() => (peak = Math.max(peak, chromiumRss(browser.userDataDir))), 100);
        const app = await page.evaluate((url) => window.decodeBench.decode(url), `${origin}/talk.mp3`);
        clearInterval(sampler);
        const alone = await page.evaluate(([url, rate]) => window.decodeBench.decodeOnly(url, rate), [`${origin}/talk.mp3`, RATE] as const);
        runs.push({ appMs: app.ms, decodeOnlyMs: alone.ms, peak: (peak - idle) / MB, samples: app.samples });
      } finally {
        await browser.close();
      }
    }
  } finally {
    server.close();
  }
  const median = (pick: (run: (typeof runs)[number]) => number) => percentile(runs.map(pick), 50);
  console.log(`a ${SECONDS / 60}-minute stereo MP3 at 128 kbit/s, ${(size / MB).toFixed(1)} MB; medians of ${runs.length} fresh browsers`);
  report('decode and resample to 16 kHz mono (the import)', median((run) => run.appMs), 'ms');
  // Seconds of audio per second of work: a median of 3,000 ms would give 600 / 3 = 200.
  report('speed of the import\'s decode', SECONDS / (median((run) => run.appMs) / 1000), '× real time');
  report('decode alone at 44.1 kHz stereo', median((run) => run.decodeOnlyMs), 'ms');
  report('peak above the idle page while decoding', median((run) => run.peak), 'MB');
  console.log(`  samples out: ${runs[0]?.samples.toLocaleString('en-US')} (${SECONDS * 16_000} expected, give or take the encoder's padding)`);
} finally {
  await rm(out, { recursive: true, force: true });
}
