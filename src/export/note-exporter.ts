import type { Note } from '../data/records/note.ts';
import { joinPath, type FileSystem } from '../platform/files.ts';
import { SerialQueue } from '../platform/serial-queue.ts';
import type { Share, ShareOutcome } from '../platform/share.ts';
import { exportFileStem } from './file-stem.ts';
import { textFileContent } from './note-lines.ts';
import { notePdf, type PdfWriter } from './note-pdf.ts';
import { needsUnicodeFont } from './standard-font-text.ts';

const subject = 'Purlo note';

export interface NoteExporterOptions {
  files: FileSystem;
  share: Share;
  /** Loads the PDF writer; on first use only, as it is large. */
  loadPdfWriter?: () => Promise<PdfWriter>;
  /**
   * Loads a TrueType font for notes the standard font cannot draw (Greek, Cyrillic, …); asked only for
   * such notes. Without it those letters come out as "?".
   */
  loadUnicodeFont?: () => Promise<Uint8Array>;
}

/** A note as shared text, a text file or a PDF, handed to the share sheet. Files stay in the temporary folder. */
export class NoteExporter {
  private readonly files: FileSystem;
  private readonly sheet: Share;
  private readonly loadPdfWriter: () => Promise<PdfWriter>;
  private readonly loadUnicodeFont: (() => Promise<Uint8Array>) | undefined;
  private unicodeFont: Promise<Uint8Array> | undefined;
  // One hand-off at a time: a second export of a note with the same name would otherwise overwrite the
  // file while the sheet still reads the first, and a browser shows only one sheet at once.
  private readonly handOffs = new SerialQueue();

  constructor(options: NoteExporterOptions) {
    this.files = options.files;
    this.sheet = options.share;
    this.loadPdfWriter = options.loadPdfWriter ?? (() => import('jspdf'));
    this.loadUnicodeFont = options.loadUnicodeFont;
  }

  /** How the hand-off ended: through the sheet, or as a copy to the clipboard where there is none. */
  shareText(note: Note): Promise<ShareOutcome> {
    return this.handOffs.run(() => this.sheet.share({ subject, text: note.text }));
  }

  exportTxt(note: Note): Promise<ShareOutcome> {
    return this.shareFile(`${exportFileStem(note.text)}.txt`, new TextEncoder().encode(textFileContent(note)));
  }

  async exportPdf(note: Note): Promise<ShareOutcome> {
    const font = needsUnicodeFont(note.text) ? await this.fontForScripts() : undefined;
    const pdf = notePdf(note, await this.loadPdfWriter(), font);
    return this.shareFile(`${exportFileStem(note.text)}.pdf`, pdf);
  }

  /** Loaded once; a failed load is tried again at the next export. */
  private fontForScripts(): Promise<Uint8Array> | undefined {
    if (!this.loadUnicodeFont) return undefined;
    const loading = (this.unicodeFont ??= this.loadUnicodeFont());
    loading.catch(() => {
      if (this.unicodeFont === loading) this.unicodeFont = undefined;
    });
    return loading;
  }

  private shareFile(name: string, bytes: Uint8Array): Promise<ShareOutcome> {
    return this.handOffs.run(async () => {
      const { temporary } = await this.files.roots();
      if (temporary === null) throw new Error('Unable to get temporary directory');
      await this.files.createDirectory(temporary);
      const path = joinPath(temporary, name);
      await this.files.writeFile(path, bytes);
      return this.sheet.share({ subject, files: [path] });
    });
  }
}
