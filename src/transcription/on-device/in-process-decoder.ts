import type { Timeout } from '../../platform/clock.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import type { SherpaModule } from '../../platform/sherpa-module.ts';
import type { RecordingPiece, TranscribeOptions } from '../engine.ts';
import type { ModelFiles } from '../model-store.ts';
import { LibraryFault } from './decode-recording.ts';
import type { Decoder } from './decoder.ts';
import { DECODER_IDLE_MS, IdleEnd } from './idle-end.ts';
import { KeptRecognizer, modelKey } from './kept-recognizer.ts';

/** The idle wait must not keep a finished tool or test run alive by itself. */
const backgroundTimeout: Timeout = (ms, fire) => {
  const id = setTimeout(fire, ms);
  (id as { unref?: () => void }).unref?.();
  return () => clearTimeout(id);
};

export interface InProcessDecoderOptions {
  timeout?: Timeout;
  idleMs?: number;
}

/**
 * Drives the module on the caller's own thread: for Node, where tests and tools wait anyway. The
 * module is loaded once; the recognizer is kept for the next transcription of the same model until
 * `release` or the idle time ends it.
 */
export class InProcessDecoder implements Decoder {
  private module: Promise<{ module: SherpaModule; kept: KeptRecognizer }> | null = null;
  private readonly queue = new SerialQueue();
  private readonly idle: IdleEnd;

  constructor(
    private readonly load: () => Promise<SherpaModule>,
    options: InProcessDecoderOptions = {},
  ) {
    this.idle = new IdleEnd(options.timeout ?? backgroundTimeout, options.idleMs ?? DECODER_IDLE_MS, () => void this.release());
  }

  decode(model: ModelFiles, wavPath: string, { onPiece, signal }: TranscribeOptions = {}): Promise<string> {
    return this.idle.around(() =>
      this.queue.run(() => {
        signal?.throwIfAborted();
        // Between pieces is the one place a decode on this thread can stop.
        return this.decodeNow(model, (kept) =>
          kept.decode(modelKey(model), model, wavPath, (done, total) => {
            signal?.throwIfAborted();
            onPiece?.(done, total);
          }),
        );
      }),
    );
  }

  decodePiece(model: ModelFiles, piece: RecordingPiece): Promise<string> {
    return this.idle.around(() => this.queue.run(() => this.decodeNow(model, (kept) => kept.decodePiece(modelKey(model), model, piece))));
  }

  release(): Promise<void> {
    this.idle.stop();
    return this.queue.run(async () => {
      const loaded = await this.module?.catch(() => null);
      loaded?.kept.release();
    });
  }

  private async decodeNow(model: ModelFiles, work: (kept: KeptRecognizer) => string): Promise<string> {
    this.module ??= this.load().then((module) => ({ module, kept: new KeptRecognizer(module) }));
    let kept: KeptRecognizer;
    try {
      ({ kept } = await this.module);
    } catch (error) {
      this.module = null;
      throw error;
    }
    try {
      return work(kept);
    } catch (error) {
      if (error instanceof LibraryFault) this.module = null;
      throw error;
    }
  }
}
