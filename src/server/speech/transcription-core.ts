import type { WhisperModelPaths } from '../../transcription/on-device/recognizer-config.ts';
import { errorText } from '../../platform/error-text.ts';
import { ModelArchiveMismatchError, prepareModelFiles, type ModelSource } from './model-files.ts';
import type { AudioInput } from './audio.ts';
import { RecognizerError, WhisperRecognizer, type RecognizerOptions } from './whisper-recognizer.ts';

/** Where the model stands, as a server reports it to its operator and to a connection test. */
export type ModelState =
  | { kind: 'not-tried' }
  | { kind: 'preparing' }
  | { kind: 'ready' }
  /** `message` is a sentence safe to show to any client. */
  | { kind: 'failed'; message: string };

/**
 * What the server and the hosted function transcribe with: the model made ready on first use (or
 * by `warm`) and one recognizer kept for the process. A failed start is not remembered, so fixing
 * the cache or the network needs no restart.
 */
export class TranscriptionCore {
  private ready: Promise<WhisperRecognizer> | null = null;
  private current: ModelState = { kind: 'not-tried' };

  constructor(
    private readonly model: ModelSource | (() => Promise<WhisperModelPaths>),
    private readonly options: RecognizerOptions = {},
  ) {}

  get state(): ModelState {
    return this.current;
  }

  warm(): Promise<void> {
    return this.recognizer().then(() => undefined);
  }

  /**
   * Tries to make the model ready (again, after a failure), waiting at most `waitMs` for it: what a
   * connection test needs to know is whether a transcription would work now.
   */
  async check(waitMs: number): Promise<ModelState> {
    if (this.current.kind === 'ready') return this.current;
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([this.warm().catch(() => undefined), waited]);
    clearTimeout(timer);
    return this.current;
  }

  /** Decodes when the recording's turn comes; a `signal` aborted before then leaves it undecoded. */
  async transcribe(audio: AudioInput, signal?: AbortSignal): Promise<string> {
    return (await this.recognizer()).transcribe(audio, signal);
  }

  private recognizer(): Promise<WhisperRecognizer> {
    if (this.ready === null) {
      const model = this.model;
      const files = (typeof model === 'function' ? model() : prepareModelFiles(model)).catch((error: unknown) => {
        if (error instanceof ModelArchiveMismatchError) throw error;
        throw new RecognizerError(`The speech model could not be made ready: ${safeText(error)}`, { cause: error });
      });
      const starting = files.then((paths) => WhisperRecognizer.create(paths, this.options));
      this.ready = starting;
      this.current = { kind: 'preparing' };
      starting.then(
        () => {
          if (this.ready === starting) this.current = { kind: 'ready' };
        },
        (error: unknown) => {
          if (this.ready !== starting) return;
          this.ready = null;
          this.current = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
        },
      );
    }
    return this.ready;
  }
}

/** A file-system fault names a path on the server; clients get what went wrong without it. */
function safeText(error: unknown): string {
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown };
  if (typeof code === 'string' && typeof syscall === 'string') return `the server\u2019s model cache could not be used (${syscall}: ${code}).`;
  return errorText(error);
}
