import { signal, type ReadonlySignal } from '@preact/signals-core';
import { ImportCancelledError, type ImportedFile, type RecordingImporter } from '../../capture/recording-importer.ts';
import { errorText } from '../../platform/error-text.ts';

/**
 * What the import dialog shows: the file under way and how far it is, or nothing. `pieces` while
 * transcribing with an engine that works in pieces: how many are done of how many.
 */
export type ImportView = {
  readonly name: string;
  readonly stage: 'decoding' | 'transcribing';
  readonly pieces?: { readonly done: number; readonly total: number };
} | null;

export interface ImportActionsDeps {
  importer: Pick<RecordingImporter, 'import'>;
  snack: (message: string) => void;
  /** False once the page has been left or lies under another. */
  isShown: () => boolean;
}

/** One import at a time, from the file picked to the sentence that says how it went. */
export class ImportActions {
  private readonly current = signal<ImportView>(null);
  readonly state: ReadonlySignal<ImportView> = this.current;
  private abort: AbortController | null = null;

  constructor(private readonly deps: ImportActionsDeps) {}

  /**
   * `onKept`: called once the file is kept among the recordings, from where a reload offers it again;
   * whoever still holds the file elsewhere lets it go then, so it never comes in twice.
   */
  async importFile(file: ImportedFile, notebookId: string, onKept?: () => Promise<void>): Promise<void> {
    if (this.current.peek() !== null) return;
    const abort = new AbortController();
    this.abort = abort;
    this.current.value = { name: file.name, stage: 'decoding' };
    let message: string | null;
    try {
      const outcome = await this.deps.importer.import(file, notebookId, {
        signal: abort.signal,
        onStage: (stage) => {
          this.current.value = { name: file.name, stage };
          if (stage === 'transcribing') void onKept?.().catch(() => undefined);
        },
        onPiece: (done, total) => {
          if (!abort.signal.aborted) this.current.value = { name: file.name, stage: 'transcribing', pieces: { done, total } };
        },
      });
      if (outcome.status === 'saved') message = importedText(file.name);
      else message = outcome.canRetry ? `${outcome.message} The recording is kept and offered again when Purlo next starts.` : outcome.message;
    } catch (error) {
      message = error instanceof ImportCancelledError ? null : errorText(error);
    } finally {
      this.abort = null;
      this.current.value = null;
    }
    if (message !== null && this.deps.isShown()) this.deps.snack(message);
  }

  /** Stops the import under way: nothing of it is kept, and no note is made. */
  cancel(): void {
    this.abort?.abort(new ImportCancelledError());
  }
}

export function importedText(name: string): string {
  return `"${name}" is a note now.`;
}

/** The dialog's line for each stage. */
export function importStageText(view: Exclude<ImportView, null>): string {
  if (view.stage === 'decoding') return `Reading "${view.name}"…`;
  const { pieces } = view;
  if (pieces === undefined || pieces.total <= 1) return `Transcribing "${view.name}"…`;
  return `Transcribing "${view.name}": part ${Math.min(pieces.done + 1, pieces.total)} of ${pieces.total}…`;
}

/** How far the dialog's bar is filled, from 0 to 1; null while there is no telling. */
export function importProgress(view: Exclude<ImportView, null>): number | null {
  return view.stage === 'transcribing' && view.pieces !== undefined && view.pieces.total > 0 ? view.pieces.done / view.pieces.total : null;
}
