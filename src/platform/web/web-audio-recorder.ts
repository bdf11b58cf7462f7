import { SILENCE_DBFS, type Amplitude, type AudioRecorder, type RecordingConfig } from '../audio-recorder.ts';
import type { FileHandle, FileSystem } from '../files.ts';
// Bundled as a script of its own: a TypeScript file behind `new URL(…, import.meta.url)` would be shipped untranspiled.
import workletUrl from './pcm-capture.worklet.ts?worker&url';
import { DRAIN, PCM_CAPTURE_PROCESSOR, type PcmCaptureMessage } from './pcm-worklet-protocol.ts';
import { WAV_HEADER_BYTES, wavHeader } from '../wav.ts';
import { errorText } from '../error-text.ts';
import { SerialQueue } from '../serial-queue.ts';

/** How often samples reach the file, so that a tab that dies mid-recording leaves most of it behind. */
const WRITE_EVERY_MS = 500;
/** How long the processor may take to hand over its last samples. */
const DRAIN_LIMIT_MS = 1_000;
/** After this many readings without samples the microphone counts as silent. */
const STALE_READINGS = 4;

export interface WebAudioRecorderOptions {
  files: FileSystem;
  media?: MediaDevices;
  /** Absent where the browser has no Permissions API. */
  permissions?: Permissions | null;
}


function decibels(peak: number): number {
  return peak > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(peak)) : SILENCE_DBFS;
}

type SampleListener = (samples: Int16Array, sampleRate: number) => void;

/** One listener's view of the level: the loudest sample since it last read. */
interface LevelReader {
  peak: number;
  fresh: boolean;
  last: number;
  /** Readings in a row that found nothing new. */
  stale: number;
}

/** One recording: the microphone, the audio graph and the file the samples go into. */
class Session {
  readonly readers = new Set<LevelReader>();
  maxDbfs = SILENCE_DBFS;
  private pending: Uint8Array[] = [];
  private dataBytes = 0;
  private readonly writes = new SerialQueue();
  private failure: unknown = null;
  private readonly writeTimer: ReturnType<typeof setInterval>;
  private drainedCallback: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly samples: ReadonlySet<SampleListener>,
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
    private readonly file: FileHandle,
  ) {
    node.port.onmessage = (event: MessageEvent<PcmCaptureMessage>) => this.receive(event.data);
    this.writeTimer = setInterval(() => this.write(), WRITE_EVERY_MS);
  }

  get sampleRate(): number {
    return this.context.sampleRate;
  }

  /** Stops the microphone, writes the last samples and closes the file. */
  async finish(): Promise<void> {
    for (const track of this.stream.getTracks()) track.stop();
    await this.drain();
    this.source.disconnect();
    this.node.disconnect();
    clearInterval(this.writeTimer);
    await this.context.close().catch(() => undefined);
    // Samples later than this would be in no file: nobody hears of them.
    this.closed = true;
    this.write();
    await this.writes.idle();
    await this.file.close();
    if (this.failure !== null) throw this.failure;
  }

  private receive(message: PcmCaptureMessage): void {
    if (message.type === 'drained') {
      this.drainedCallback?.();
      return;
    }
    if (this.closed) return;
    this.pending.push(new Uint8Array(message.bytes));
    if (this.samples.size > 0) {
      const pcm = new Int16Array(message.bytes);
      for (const listener of this.samples) listener(pcm, this.sampleRate);
    }
    const dbfs = decibels(message.peak);
    this.maxDbfs = Math.max(this.maxDbfs, dbfs);
    for (const reader of this.readers) {
      reader.peak = reader.fresh ? Math.max(reader.peak, message.peak) : message.peak;
      reader.fresh = true;
    }
  }

  private drain(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, DRAIN_LIMIT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.drainedCallback = done;
      this.node.port.postMessage(DRAIN);
    });
  }

  /** Appends what has arrived and fixes the header to match, so the file is whole after every write. */
  private write(): void {
    if (this.pending.length === 0) return;
    const chunks = this.pending;
    this.pending = [];
    const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    const position = WAV_HEADER_BYTES + this.dataBytes;
    this.dataBytes += size;
    const header = wavHeader(this.sampleRate, 1, this.dataBytes);
    void this.writes.run(async () => {
      if (this.failure !== null) return;
      try {
        await this.file.write(bytes, position);
        await this.file.write(header, 0);
        await this.file.flush();
      } catch (error) {
        this.failure = error;
      }
    });
  }
}

function microphoneFailure(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error('Microphone access is required. Enable it in system settings.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new Error('No microphone was found.');
    case 'NotReadableError':
    case 'AbortError':
      return new Error('The microphone is in use by another app.');
    default: {
      const detail = errorText(error);
      return new Error(`The microphone could not be started: ${detail.replace(/\.?$/, '.')}`);
    }
  }
}

/**
 * Records the microphone with Web Audio: the track is resampled to the requested rate by the audio
 * context and down-mixed to one channel by the worklet node, whose processor hands 16-bit samples
 * to this page, which writes them to the file.
 */
export class WebAudioRecorder implements AudioRecorder {
  private readonly files: FileSystem;
  private readonly media: MediaDevices | undefined;
  private readonly permissions: Permissions | null;
  private session: Session | null = null;
  private readonly sampleListeners = new Set<SampleListener>();
  /** Settles when the recording being started or stopped has got there. */
  private readonly busy = new SerialQueue();

  constructor(options: WebAudioRecorderOptions) {
    this.files = options.files;
    this.media = options.media ?? navigator.mediaDevices;
    this.permissions = options.permissions === undefined ? (navigator.permissions ?? null) : options.permissions;
  }

  async hasPermission(): Promise<boolean | null> {
    if (this.permissions) {
      try {
        const status = await this.permissions.query({ name: 'microphone' as PermissionName });
        if (status.state === 'granted') return true;
        if (status.state === 'denied') return false;
      } catch {
        // Some browsers do not know the microphone permission: asking for the microphone tells.
      }
    }
    if (!this.media) return null;
    try {
      const stream = await this.media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : '';
      return name === 'NotAllowedError' || name === 'SecurityError' ? false : null;
    }
  }

  start(config: RecordingConfig, path: string): Promise<void> {
    return this.serially(async () => {
      if (this.session) await this.finishSession();
      this.session = await this.open(config, path);
    });
  }

  stop(): Promise<string | null> {
    return this.serially(async () => {
      const session = this.session;
      if (!session) return null;
      await this.finishSession();
      return session.path;
    });
  }

  cancel(): Promise<void> {
    return this.serially(async () => {
      const session = this.session;
      if (!session) return;
      await this.finishSession().catch(() => undefined);
      await this.files.remove(session.path);
    });
  }

  onSamples(listener: SampleListener): () => void {
    // Wrapped, so the same function may listen twice and be removed once.
    const own: SampleListener = (samples, sampleRate) => listener(samples, sampleRate);
    this.sampleListeners.add(own);
    return () => this.sampleListeners.delete(own);
  }

  onAmplitude(intervalMs: number, listener: (amplitude: Amplitude) => void): () => void {
    const reader: LevelReader = { peak: 0, fresh: false, last: SILENCE_DBFS, stale: 0 };
    let joined: Session | null = null;
    const timer = setInterval(() => {
      const session = this.session;
      if (!session) return;
      if (joined !== session) {
        joined?.readers.delete(reader);
        session.readers.add(reader);
        joined = session;
      }
      // A short gap in delivery holds the level rather than reading as silence; a long one is silence.
      if (reader.fresh) {
        reader.last = decibels(reader.peak);
        reader.stale = 0;
      } else if (++reader.stale > STALE_READINGS) {
        reader.last = SILENCE_DBFS;
      }
      reader.fresh = false;
      listener({ current: reader.last, max: session.maxDbfs });
    }, intervalMs);
    if (this.session) {
      this.session.readers.add(reader);
      joined = this.session;
    }
    return () => {
      clearInterval(timer);
      joined?.readers.delete(reader);
    };
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  private async open(config: RecordingConfig, path: string): Promise<Session> {
    if (!this.media) throw new Error('This browser cannot record: it offers no microphone to this page.');
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        audio: {
          echoCancellation: config.echoCancellation,
          noiseSuppression: config.noiseSuppression,
          autoGainControl: config.autoGainControl,
          ...(config.deviceId === null ? {} : { deviceId: { exact: config.deviceId } }),
        },
      });
    } catch (error) {
      throw microphoneFailure(error);
    }
    let context: AudioContext | null = null;
    let file: FileHandle | null = null;
    try {
      context = new AudioContext({ sampleRate: config.sampleRate });
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PCM_CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      file = await this.files.open(path, { truncate: true });
      // The processor keeps only the first channel, so the file is mono whatever was asked.
      await file.write(wavHeader(context.sampleRate, 1, 0), 0);
      const session = new Session(path, this.sampleListeners, stream, context, source, node, file);
      source.connect(node);
      // The processor writes nothing to its output; being connected keeps it rendered.
      node.connect(context.destination);
      await context.resume();
      return session;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      await file?.close().catch(() => undefined);
      throw error;
    }
  }

  private async finishSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.finish();
  }

  /** Starts and stops never overlap: a stop asked for while starting waits for the start. */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    return this.busy.run(work);
  }
}
