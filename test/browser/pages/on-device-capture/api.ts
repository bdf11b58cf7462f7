import type { CaptureStatus } from '../../../../src/capture/capture-state.ts';

/** The settings the test stores before the app's objects are built. */
export interface StoredChoices {
  engine: 'onDevice' | 'selfHosted' | 'cloud';
  autoStopOnSilence: boolean;
  pauseSeconds: number;
  defaultNotebookId: string;
}

/** A capture state as it crosses `page.evaluate`, with when it was published (ms since the page opened). */
export interface SeenState {
  status: CaptureStatus;
  elapsed: number;
  message: string | null;
  canRetry: boolean;
  noteId: string | null;
  at: number;
}

export interface SavedNote {
  id: string;
  text: string;
  wordCount: number;
  reminders: string[];
  engine: string;
  language: string;
  notebookId: string;
  duration: number;
}

/** What the page offers the tests, on `window.onDeviceCapture`. */
export interface OnDeviceCapturePageApi {
  /** Writes the settings record into the settings box and closes the boxes again. */
  storeSettings(choices: StoredChoices): Promise<void>;
  /** Opens the boxes and builds the app's container with the browser adapters; answers the engine's id. */
  boot(archiveUrl: string): Promise<string>;
  /** Installs the model through the container's model store; answers every progress report. */
  installModel(): Promise<number[]>;
  modelAvailable(): Promise<boolean>;
  /** Every capture state published since `boot`, oldest first. */
  states: SeenState[];
  /** Names in the temporary folder. */
  temporaryFiles(): Promise<string[]>;
  /** Disposes of the container and answers the notes read back from a freshly opened notes box. */
  notesFromDisk(): Promise<SavedNote[]>;
}

declare global {
  interface Window {
    onDeviceCapture: OnDeviceCapturePageApi;
  }
}
