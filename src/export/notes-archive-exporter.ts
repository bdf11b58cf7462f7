import { format } from 'date-fns';
import type { Note } from '../data/records/note.ts';
import type { Notebook } from '../data/records/notebook.ts';
import type { Clock } from '../platform/clock.ts';
import { joinPath, type FileSystem } from '../platform/files.ts';
import { SerialQueue } from '../platform/serial-queue.ts';
import type { Share, ShareOutcome } from '../platform/share.ts';
import { notesArchive } from './notes-archive.ts';

export interface NotesArchiveExporterOptions {
  files: FileSystem;
  share: Share;
  clock: Clock;
  /** Every stored note and notebook, read at the moment of the export. */
  records: () => { notes: readonly Note[]; notebooks: readonly Notebook[] };
}

/** Hands every note to the share sheet as one zip, so the notes never stay locked in the app. */
export class NotesArchiveExporter {
  private readonly handOffs = new SerialQueue();

  constructor(private readonly options: NotesArchiveExporterOptions) {}

  /** The zip stays in the temporary folder, like every exported file. */
  exportAll(): Promise<ShareOutcome> {
    return this.handOffs.run(async () => {
      const { files, share, clock, records } = this.options;
      const { notes, notebooks } = records();
      if (notes.length === 0) throw new Error('There are no notes to export yet.');
      const { temporary } = await files.roots();
      if (temporary === null) throw new Error('Unable to get temporary directory');
      await files.createDirectory(temporary);
      const path = joinPath(temporary, `Purlo notes ${format(clock.now(), 'yyyy-MM-dd')}.zip`);
      await files.writeFile(path, notesArchive(notes, notebooks));
      return share.share({ subject: 'Purlo notes', files: [path] });
    });
  }
}
