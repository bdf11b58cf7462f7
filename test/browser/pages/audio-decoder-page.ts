/*
 * Gives tests the app's web audio decoder and a way to record a tone, both on `window.purloAudio`.
 * Audio crosses as base64 text, and decoded samples are reduced to a count, a peak and a crossing
 * rate, so no large arrays leave the page.
 */
import { WebAudioDecoder } from '../../../src/platform/web/web-audio-decoder.ts';

export interface DecodedSummary {
  samples: number;
  /** The largest absolute sample. */
  peak: number;
  /** Zero crossings per second: twice a pure tone's frequency. */
  crossingsPerSecond: number;
}

const decoder = new WebAudioDecoder();

async function decode(base64: string): Promise<DecodedSummary | { error: string }> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  try {
    const samples = await decoder.decode(bytes);
    let peak = 0;
    let crossings = 0;
    for (let i = 0; i < samples.length; i++) {
      peak = Math.max(peak, Math.abs(samples[i]!));
      // Zero counts as positive, so -0.1, 0, 0.2 is one crossing. A 440 Hz tone gives about 440
      // crossings in 8,000 samples, which is half a second, and so 880 per second.
      if (i > 0 && samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
    }
    return { samples: samples.length, peak, crossingsPerSecond: crossings / (samples.length / 16_000) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** A WebM/Opus file of a tone, made by the browser's own recorder. */
async function recordedTone(seconds: number, frequency: number): Promise<string> {
  const context = new AudioContext();
  const oscillator = new OscillatorNode(context, { frequency });
  const sink = context.createMediaStreamDestination();
  oscillator.connect(sink);
  const recorder = new MediaRecorder(sink.stream, { mimeType: 'audio/webm;codecs=opus' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  oscillator.start();
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  recorder.stop();
  // The recorder hands over its last data before it fires stop, so the chunks are complete only
  // after this wait.
  await stopped;
  oscillator.stop();
  await context.close();
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

Object.assign(window, { purloAudio: { decode, recordedTone } });
