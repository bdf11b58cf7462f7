/** What the platform is asked for at every recording, always a mono 16-bit WAV file. */
export interface RecordingConfig {
  readonly sampleRate: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  /** A specific input device; none means the platform's default microphone. */
  readonly deviceId: string | null;
}

/** One level reading. */
export interface Amplitude {
  /** Peak level since the previous reading, in dBFS: 0 is full scale, silence is strongly negative. */
  readonly current: number;
  /** The highest `current` of this recording so far. */
  readonly max: number;
}

/** The quietest level a reading reports, for digital silence. */
export const SILENCE_DBFS = -160;

/** The platform's microphone recorder: one recording at a time, written as a WAV file. */
export interface AudioRecorder {
  /**
   * Whether the app may record, asking the user when it has not been decided. `null` when the
   * platform gave no answer.
   */
  hasPermission(): Promise<boolean | null>;
  /**
   * Starts recording into `path`, creating or replacing the file. A recording still running is
   * stopped first, its file kept.
   */
  start(config: RecordingConfig, path: string): Promise<void>;
  /** Ends the recording; the path of the finished file, or `null` when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends the recording and deletes its file. */
  cancel(): Promise<void>;
  /**
   * Calls `listener` with the samples of every recording as they reach its file, in order and each
   * once, the last of them before `stop` settles; returns what ends the subscription. Absent where
   * the platform hands out only the finished file.
   */
  onSamples?(listener: (samples: Int16Array, sampleRate: number) => void): () => void;
  /** Calls `listener` every `intervalMs` while recording; returns what ends the subscription. */
  onAmplitude(intervalMs: number, listener: (amplitude: Amplitude) => void): () => void;
  /** Ends any recording (keeping its file) and lets go of the microphone for good. */
  dispose(): Promise<void>;
}
