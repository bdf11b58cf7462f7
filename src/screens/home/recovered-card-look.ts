import type { RecoveredRecording } from '../../capture/recovered-recordings.ts';
import { formatElapsed } from '../capture/capture-view.ts';
import { noteTimeLabel } from '../../ui/pieces/note-card-text.ts';

/** What one recovery card shows. */
export interface RecoveredCardLook {
  title: string;
  /** Its length and when it was made: "00:42 · Mar 3 · 9:15 AM". */
  details: string;
  /** Why the last try failed, when it did. */
  message: string | null;
  transcribeLabel: string;
  /** Both buttons wait while the recording is being transcribed. */
  busy: boolean;
}

export function recoveredCardLook(item: RecoveredRecording): RecoveredCardLook {
  const busy = item.status === 'transcribing';
  return {
    title: 'Recording not transcribed',
    details: `${formatElapsed(item.seconds)} · ${noteTimeLabel(item.madeAt)}`,
    message: item.status === 'failed' ? item.message : null,
    transcribeLabel: busy ? 'Transcribing…' : 'Transcribe',
    busy,
  };
}
