import type { Note } from '../data/records/note.ts';

export const captureStatuses = ['idle', 'recording', 'transcribing', 'saved', 'error'] as const;
export type CaptureStatus = (typeof captureStatuses)[number];

/** Where the one capture stands. Immutable: every change publishes a new value. */
export interface CaptureState {
  readonly status: CaptureStatus;
  /** Whole seconds recorded so far; 0 when idle. */
  readonly elapsed: number;
  /** The new note, in `saved`. */
  readonly note: Note | null;
  /** The sentence to show, in `error`. */
  readonly message: string | null;
  /** Only in an `error` that left the recording on disk. */
  readonly canRetry: boolean;
  /** The words heard so far, tidied as the note will be, while recording and transcribing; "" when none yet. */
  readonly words: string;
}

export const idleCapture: CaptureState = Object.freeze({
  status: 'idle',
  elapsed: 0,
  note: null,
  message: null,
  canRetry: false,
  words: '',
});

export function captureState(fields: Partial<CaptureState> & Pick<CaptureState, 'status'>): CaptureState {
  return Object.freeze({ ...idleCapture, ...fields });
}
