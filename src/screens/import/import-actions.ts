import { signal, type ReadonlySignal } from '@preact/signals-core';
import { ImportCancelledError, type ImportedFile, type RecordingImporter } from '../../capture/recording-importer.ts';
import { errorText } from '../../platform/error-text.ts';

/** What the import dialog shows: the file under way and how far it is, or nothing. */
export type ImportView = { readonly name: string; readonly stage: 'decoding' | 'transcribing' } | null;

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

  /** Stops an import that is still being read; once it is being transcribed it finishes. */
  cancel(): void {
    if (this.current.peek()?.stage === 'decoding') this.abort?.abort();
  }
}

export function importedText(name: string): string {
  return `"${name}" is a note now.`;
}

/** The dialog's line for each stage. */
export function importStageText(view: Exclude<ImportView, null>): string {
  return view.stage === 'decoding' ? `Reading "${view.name}"…` : `Transcribing "${view.name}"…`;
}
