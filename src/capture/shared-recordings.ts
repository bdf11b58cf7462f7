import type { SharedFiles } from '../platform/shared-files.ts';
import type { ImportedFile } from './recording-importer.ts';

export interface SharedRecordingsDeps {
  shared: SharedFiles;
  defaultNotebookId: () => string;
}

/**
 * Files shared to the app become notes in the default notebook, one after another. Each is let go
 * once its import has ended either way: a recording the engine failed on is kept by then among the
 * recordings offered again, and a file that cannot be decoded never will be.
 */
export class SharedRecordings {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: SharedRecordingsDeps) {}

  /** A second call while files are being taken in joins the first. */
  takeIn(importFile: (file: ImportedFile, notebookId: string) => Promise<void>): Promise<void> {
    this.running ??= (async () => {
      try {
        for (const file of await this.deps.shared.pending()) {
          await importFile(file, this.deps.defaultNotebookId());
          await this.deps.shared.remove(file.id);
        }
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
