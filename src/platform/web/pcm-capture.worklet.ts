// Runs on the audio rendering thread. The input arrives already down-mixed to one channel by the node.
import { DRAIN, PCM_CAPTURE_PROCESSOR, type PcmCaptureMessage } from './pcm-worklet-protocol.ts';

// The audio worklet's own scope, which the project's DOM library does not describe.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;

/** Small enough that a 50 ms level reading rarely finds nothing new. */
const CHUNK_SECONDS = 0.02;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly chunk = new Float32Array(Math.max(128, Math.round(sampleRate * CHUNK_SECONDS)));
  private filled = 0;
  private drained = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== DRAIN) return;
      this.send();
      this.drained = true;
      this.post({ type: 'drained' });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.drained) return false;
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    let offset = 0;
    while (offset < samples.length) {
      const count = Math.min(samples.length - offset, this.chunk.length - this.filled);
      this.chunk.set(samples.subarray(offset, offset + count), this.filled);
      this.filled += count;
      offset += count;
      if (this.filled === this.chunk.length) this.send();
    }
    return true;
  }

  private send(): void {
    if (this.filled === 0) return;
    const bytes = new ArrayBuffer(this.filled * 2);
    const view = new DataView(bytes);
    let peak = 0;
    for (let i = 0; i < this.filled; i++) {
      const sample = Math.max(-1, Math.min(1, this.chunk[i] ?? 0));
      peak = Math.max(peak, Math.abs(sample));
      view.setInt16(i * 2, Math.round(sample < 0 ? sample * 0x8000 : sample * 0x7fff), true);
    }
    this.filled = 0;
    this.post({ type: 'pcm', bytes, peak }, [bytes]);
  }

  private post(message: PcmCaptureMessage, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
