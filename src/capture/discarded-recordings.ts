import type { KeptRecording } from './capture-controller.ts';
import type { RecordingFiles } from './recording-files.ts';

/** How long a thrown-away recording can still be brought back. */
export const UNDO_MS = 5_000;

export interface DiscardedRecordingsDeps {
  recordings: Pick<RecordingFiles, 'remove'>;
  /** Runs the pipeline on it; false while another capture is under way. */
  restore: (recording: KeptRecording) => boolean;
  /** Where a recording brought back while another capture runs waits to be transcribed. */
  offer: (recording: KeptRecording) => void;
  /** Calls `expire` after `ms`; returns what cancels it. */
  after?: (ms: number, expire: () => void) => () => void;
}

const timeout = (ms: number, expire: () => void) => {
  const id = setTimeout(expire, ms);
  return () => clearTimeout(id);
};

/** Thrown-away recordings that stay on disk while the user may still undo, then are deleted. */
export class DiscardedRecordings {
  private readonly pending = new Map<string, () => void>();
  private readonly after: (ms: number, expire: () => void) => () => void;

  constructor(private readonly deps: DiscardedRecordingsDeps) {
    this.after = deps.after ?? timeout;
  }

  /** Keeps it for the undo time; returns what brings it back. */
  hold(recording: KeptRecording): () => void {
    this.pending.get(recording.path)?.();
    const cancel = this.after(UNDO_MS, () => {
      this.pending.delete(recording.path);
      // A failure leaves the file marked as thrown away; the next start deletes it.
      void this.deps.recordings.remove(recording.path).catch(() => undefined);
    });
    this.pending.set(recording.path, cancel);
    return () => this.undo(recording);
  }

  private undo(recording: KeptRecording): void {
    const cancel = this.pending.get(recording.path);
    // Too late: it has been deleted.
    if (!cancel) return;
    cancel();
    this.pending.delete(recording.path);
    if (!this.deps.restore(recording)) this.deps.offer(recording);
  }
}
