import type { FileSystem } from '../../platform/files.ts';
import type { ModelFiles } from '../model-store.ts';
import type { Decoder } from './decoder.ts';
import type { DecodeAnswer, DecodeRequest } from './decoder-protocol.ts';

export function createDecoderWorker(): Worker {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module', name: 'purlo-decoder' });
}

/**
 * Decodes in a worker of its own, started for the transcription and ended with it, so the page never
 * waits on the library and its heap is given back afterwards. The files are read through the app's
 * file port and handed over without copying.
 */
export class WorkerDecoder implements Decoder {
  constructor(
    private readonly files: FileSystem,
    private readonly spawn: () => Worker = createDecoderWorker,
  ) {}

  async decode(model: ModelFiles, wavPath: string): Promise<string> {
    const [encoder, decoder, tokens] = await Promise.all([
      this.files.readFile(model.encoder),
      this.files.readFile(model.decoder),
      this.files.readFile(model.tokens),
    ]);
    const wav = await this.files.readFile(wavPath).catch(() => null);
    const request: DecodeRequest = { encoder, decoder, tokens, wav };
    const transfer = [...new Set([encoder, decoder, tokens, ...(wav ? [wav] : [])].map((bytes) => bytes.buffer as ArrayBuffer))];

    const worker = this.spawn();
    try {
      const answer = await new Promise<DecodeAnswer>((resolve, reject) => {
        worker.addEventListener('message', (event: MessageEvent<DecodeAnswer>) => resolve(event.data));
        worker.addEventListener('error', (event) => reject(new Error(`The speech recognizer stopped: ${event.message || 'its worker failed'}.`)));
        worker.postMessage(request, transfer);
      });
      if (!answer.ok) throw new Error(answer.message);
      return answer.text;
    } finally {
      worker.terminate();
    }
  }
}
