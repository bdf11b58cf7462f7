import type { CaptureStatus } from '../../../../src/capture/capture-state.ts';

export interface CaptureOptions {
  /** The self-hosted server the engine posts to. */
  serverUrl: string;
  pauseSeconds: number;
  autoStopOnSilence: boolean;
  notebookId: string;
}

/** A state as it crosses `page.evaluate`, with the moment it was published (ms since the page opened). */
export interface SeenState {
  status: CaptureStatus;
  elapsed: number;
  message: string | null;
  canRetry: boolean;
  noteId: string | null;
  at: number;
}

export interface StoredNote {
  id: string;
  text: string;
  wordCount: number;
  reminders: string[];
  systemTags: string[];
  engine: string;
  notebookId: string;
  duration: number;
}

/** What the capture test page offers to the tests, on `window.capture`. */
export interface CapturePageApi {
  /** Builds the controller; the record button then starts it. */
  configure(options: CaptureOptions): void;
  stop(): Promise<void>;
  /** Every state published since `configure`, oldest first. */
  states: SeenState[];
  /** The level readings so far (0…1). */
  levels: number[];
  /** Names in the temporary folder. */
  temporaryFiles(): Promise<string[]>;
  /** A file's bytes as base64. */
  readBase64(path: string): Promise<string>;
  /** The notes as read back from the notes box after closing and reopening it. */
  notesFromDisk(): Promise<StoredNote[]>;
}

declare global {
  interface Window {
    capture: CapturePageApi;
  }
}
