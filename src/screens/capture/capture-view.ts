import { onDeviceUnavailableMessage, selfHostedUnavailableMessage } from '../../transcription/engine.ts';
import type { CaptureState } from '../../capture/capture-state.ts';
import { addresses } from '../addresses.ts';

export type CaptureViewName = 'panel' | 'saved' | 'error';

/** What the recording panel shows for one capture state. */
export interface PanelLook {
  badgeLabel: 'REC' | 'PURLOING';
  badgeActive: boolean;
  /** The reels turn while recording and, slower, while transcribing. */
  reelsRunning: boolean;
  reelsSpeed: number;
  /** The strip shows the bobbin while transcribing, the level wave otherwise. */
  strip: 'bobbin' | 'wave';
  hint: string;
  /** A progress bar stands in for the button while transcribing. */
  control: 'record' | 'done' | 'progress';
  showDiscard: boolean;
  /** The words heard so far, under the reels while recording and transcribing. */
  words: string;
}

export const hints = {
  recording: 'Listening. Pause for a moment to finish.',
  transcribing: 'Cutting the filler and adding punctuation…',
  idle: 'Press record and talk. Purlo cleans it up.',
} as const;

export const fallbackErrorMessage = 'Something went wrong.';
export const unknownNotebookName = 'your notes';

export function viewOf(state: CaptureState): CaptureViewName {
  if (state.status === 'saved') return 'saved';
  if (state.status === 'error') return 'error';
  return 'panel';
}

export function panelLook(state: CaptureState): PanelLook {
  const recording = state.status === 'recording';
  const transcribing = state.status === 'transcribing';
  return {
    badgeLabel: transcribing ? 'PURLOING' : 'REC',
    badgeActive: recording,
    reelsRunning: recording || transcribing,
    reelsSpeed: transcribing ? 0.35 : 1,
    strip: transcribing ? 'bobbin' : 'wave',
    hint: recording ? hints.recording : transcribing ? hints.transcribing : hints.idle,
    control: transcribing ? 'progress' : recording ? 'done' : 'record',
    showDiscard: recording,
    words: recording || transcribing ? state.words : '',
  };
}

/** Whole minutes and the seconds left, two digits each: 7 s is "00:07", an hour and five seconds "60:05". */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export const wovenIntoLead = 'Woven into ';

export function savedHeadline(notebookName: string | undefined): string {
  return wovenIntoLead + (notebookName ?? unknownNotebookName);
}

export function errorMessageOf(state: CaptureState): string {
  return state.message ?? fallbackErrorMessage;
}

/** A button of the error view that opens Settings at the card that fixes the failure. */
export interface ErrorFix {
  label: string;
  location: string;
}

/** The model that is not on the phone and the server that is not set are fixed in Settings. */
export function errorFixOf(state: CaptureState): ErrorFix | null {
  if (state.status !== 'error') return null;
  if (state.message === onDeviceUnavailableMessage) return { label: 'Set up the model', location: addresses.settings('model') };
  if (state.message === selfHostedUnavailableMessage) return { label: 'Add your server', location: addresses.settings('self-hosted') };
  return null;
}
