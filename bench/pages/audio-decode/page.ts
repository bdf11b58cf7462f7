import { WebAudioDecoder } from '../../../src/platform/web/web-audio-decoder.ts';

const decoder = new WebAudioDecoder();

const api = {
  /** The app's decode of the file at `url` (decoded, resampled to 16 kHz, averaged to mono), timed. */
  async decode(url: string): Promise<{ ms: number; samples: number }> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const start = performance.now();
    const samples = await decoder.decode(bytes);
    return { ms: performance.now() - start, samples: samples.length };
  },
  /** The browser's decode alone, at the file's own rate and channels: what the resampling adds to. */
  async decodeOnly(url: string, sampleRate: number): Promise<{ ms: number }> {
    const bytes = await (await fetch(url)).arrayBuffer();
    const context = new OfflineAudioContext(1, 1, sampleRate);
    const start = performance.now();
    await context.decodeAudioData(bytes);
    return { ms: performance.now() - start };
  },
};

declare global {
  interface Window {
    decodeBench: typeof api;
  }
}
window.decodeBench = api;
