import type { SharedFiles } from '../platform/shared-files.ts';
import type { ImportedFile } from './recording-importer.ts';

export interface SharedRecordingsDeps {
  shared: SharedFiles;
  defaultNotebookId: () => string;
}

/**
 * Files shared to the app become notes in the default notebook, one after another. Each is let go as
 * soon as its recording is kept where a reload offers it again (so a reload mid-import does not bring
 * it in twice), or once its import has ended without that: a file that cannot be decoded never will be.
 */
export class SharedRecordings {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: SharedRecordingsDeps) {}

  /** A second call while files are being taken in joins the first. */
  takeIn(importFile: (file: ImportedFile, notebookId: string, onKept: () => Promise<void>) => Promise<void>): Promise<void> {
    this.running ??= (async () => {
      try {
        for (const file of await this.deps.shared.pending()) {
          const letGo = () => this.deps.shared.remove(file.id);
          await importFile(file, this.deps.defaultNotebookId(), letGo);
          await letGo();
        }
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}
