import type { CaptureStatus } from '../../../../src/capture/capture-state.ts';

/** A capture state as it crosses `page.evaluate`, with when it was published (ms since the page opened). */
export interface LiveState {
  status: CaptureStatus;
  words: string;
  message: string | null;
  canRetry: boolean;
  noteText: string | null;
  at: number;
}

/** One piece the app's decoder was given, and how it went. */
export interface PieceOutcome {
  samples: number;
  ok: boolean;
  startedAt: number;
  at: number;
}

export interface LiveCapturePageApi {
  /** Writes settings, builds the app's container with the browser adapters, and puts the model where the app finds it. */
  boot(modelOrigin: string): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Hides one model file, so the engine finds no model, or shows it again. */
  hideModel(hidden: boolean): Promise<void>;
  states: LiveState[];
  pieces: PieceOutcome[];
  /** Transcribes a second of quiet, so that the decoder is warm before a recording. */
  warmUp(): Promise<void>;
  /** The saved recording's samples count and the whole-file transcript of it, tidied as a note's text, with how long that took. */
  wholeFileRun(): Promise<{ samples: number; sampleRate: number; text: string; ms: number }>;
}

declare global {
  interface Window {
    liveCapture: LiveCapturePageApi;
  }
}
