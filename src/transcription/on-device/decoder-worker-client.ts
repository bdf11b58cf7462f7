import { systemTimeout, type Timeout } from '../../platform/clock.ts';
import type { FileSystem } from '../../platform/files.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import type { RecordingPiece, TranscribeOptions } from '../engine.ts';
import type { ModelFiles } from '../model-store.ts';
import type { Decoder } from './decoder.ts';
import type { DecodeAnswer, DecoderMessage, DecodeRequest } from './decoder-protocol.ts';
import { DECODER_IDLE_MS, IdleEnd } from './idle-end.ts';
import { modelKey } from './kept-recognizer.ts';

export function createDecoderWorker(): Worker {
  return new Worker(new URL('./decoder.worker.ts', import.meta.url), { type: 'module', name: 'purlo-decoder' });
}

export interface WorkerDecoderOptions {
  spawn?: () => Worker;
  /** False starts a worker for each transcription and compiles the library in each: the cold path. */
  keepWarm?: boolean;
  timeout?: Timeout;
  idleMs?: number;
  /** Told how long the library took for each transcription, for measurements. */
  onLibraryTime?: (ms: number) => void;
}

/**
 * Decodes in a worker of its own, so the page never waits on the library. The worker, with its
 * recognizer for the model, stays for the next transcription until `release` or the idle time ends
 * it; the library is compiled once per run and handed to any later worker. Files are read through
 * the app's file port and handed over without copying; the model only when the worker lacks it.
 */
export class WorkerDecoder implements Decoder {
  private readonly spawn: () => Worker;
  private readonly keepWarm: boolean;
  private readonly queue = new SerialQueue();
  private readonly idle: IdleEnd;
  private readonly onLibraryTime: (ms: number) => void;
  private worker: Worker | null = null;
  /** The model key whose recognizer the worker keeps. */
  private holds: string | null = null;
  private compiled: WebAssembly.Module | null = null;

  constructor(
    private readonly files: FileSystem,
    options: WorkerDecoderOptions = {},
  ) {
    this.spawn = options.spawn ?? createDecoderWorker;
    this.keepWarm = options.keepWarm ?? true;
    this.onLibraryTime = options.onLibraryTime ?? (() => {});
    this.idle = new IdleEnd(options.timeout ?? systemTimeout, options.idleMs ?? DECODER_IDLE_MS, () => void this.release());
  }

  /** Aborted, the worker is ended at once: a decode under way cannot be stopped any other way. */
  decode(model: ModelFiles, wavPath: string, options: TranscribeOptions = {}): Promise<string> {
    return this.idle.around(() => this.queue.run(() => this.decodeNow(model, { wavPath }, options)));
  }

  decodePiece(model: ModelFiles, piece: RecordingPiece): Promise<string> {
    return this.idle.around(() => this.queue.run(() => this.decodeNow(model, { piece }, {})));
  }

  release(): Promise<void> {
    this.idle.stop();
    return this.queue.run(() => this.end());
  }

  private async decodeNow(model: ModelFiles, input: { wavPath: string } | { piece: RecordingPiece }, options: TranscribeOptions): Promise<string> {
    options.signal?.throwIfAborted();
    const key = modelKey(model);
    const bytes =
      this.holds === key
        ? null
        : await Promise.all([this.files.readFile(model.encoder), this.files.readFile(model.decoder), this.files.readFile(model.tokens)]);
    const wav = 'wavPath' in input ? await this.files.readFile(input.wavPath).catch(() => null) : null;
    // A piece is copied rather than handed over: the caller keeps it until it is known to be done.
    const request: DecodeRequest = {
      wasm: this.compiled,
      modelKey: key,
      model: bytes && { encoder: bytes[0], decoder: bytes[1], tokens: bytes[2] },
      wav,
      ...('piece' in input ? { piece: { samples: input.piece.samples, sampleRate: input.piece.sampleRate } } : {}),
    };
    const transfer = [...new Set([...(bytes ?? []), ...(wav ? [wav] : [])].map((part) => part.buffer as ArrayBuffer))];

    this.worker ??= this.spawn();
    let answer: DecodeAnswer;
    try {
      answer = await ask(this.worker, request, transfer, options);
    } catch (error) {
      this.end();
      throw error;
    }
    if (this.keepWarm) {
      this.compiled ??= answer.wasm;
      this.holds = answer.holds;
    }
    // A fault leaves the library unusable; only a new worker has a sound one.
    if (!this.keepWarm || (!answer.ok && answer.fault)) this.end();
    if (!answer.ok) throw new Error(answer.message);
    this.onLibraryTime(answer.libraryMs);
    return answer.text;
  }

  private end(): void {
    this.worker?.terminate();
    this.worker = null;
    this.holds = null;
  }
}

/**
 * Browsers tell a page nothing of memory pressure as such; a page frozen in the background (which
 * Chromium also does to save memory) gives the decoder's memory back.
 */
export function releaseWhenFrozen(decoder: WorkerDecoder, page: EventTarget = document): void {
  page.addEventListener('freeze', () => void decoder.release());
}

function ask(worker: Worker, request: DecodeRequest, transfer: Transferable[], { onPiece, signal }: TranscribeOptions): Promise<DecodeAnswer> {
  return new Promise<DecodeAnswer>((resolve, reject) => {
    const done = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
    };
    const onMessage = (event: MessageEvent<DecoderMessage>) => {
      const message = event.data;
      if ('progress' in message) {
        onPiece?.(message.done, message.total);
        return;
      }
      done();
      resolve(message);
    };
    const onAbort = () => {
      done();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort);
    const onError = (event: ErrorEvent) => {
      done();
      reject(new Error(`The speech recognizer stopped: ${event.message || 'its worker failed'}.`));
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage(request, transfer);
  });
}
