import type { Note } from '../data/records/note.ts';
import { joinPath, type FileSystem } from '../platform/files.ts';
import { SerialQueue } from '../platform/serial-queue.ts';
import type { Share, ShareOutcome } from '../platform/share.ts';
import { exportFileStem } from './file-stem.ts';
import { textFileContent } from './note-lines.ts';
import type { PdfWriter } from './note-pdf.ts';
import { facesFor, fallbackFaceFor, type PdfFontFace, type PdfFontLoader } from './pdf-font-faces.ts';

const subject = 'Purlo note';

export interface NoteExporterOptions {
  files: FileSystem;
  share: Share;
  /** Loads the PDF writer; on first use only, as it is large. */
  loadPdfWriter?: () => Promise<PdfWriter>;
  /**
   * Loads the TrueType fonts for notes the standard font cannot draw (Greek, Arabic, Chinese, emoji, …);
   * asked only for the faces such a note needs. Without it those characters come out as "?".
   */
  loadPdfFont?: PdfFontLoader;
}

/** A note as shared text, a text file or a PDF, handed to the share sheet. Files stay in the temporary folder. */
export class NoteExporter {
  private readonly files: FileSystem;
  private readonly sheet: Share;
  private readonly loadPdfWriter: () => Promise<PdfWriter>;
  private readonly loadPdfFont: PdfFontLoader | undefined;
  private readonly fonts = new Map<PdfFontFace, Promise<Uint8Array>>();
  // One hand-off at a time: a second export of a note with the same name would otherwise overwrite the
  // file while the sheet still reads the first, and a browser shows only one sheet at once.
  private readonly handOffs = new SerialQueue();

  constructor(options: NoteExporterOptions) {
    this.files = options.files;
    this.sheet = options.share;
    this.loadPdfWriter = options.loadPdfWriter ?? (() => import('jspdf'));
    this.loadPdfFont = options.loadPdfFont;
  }

  /** How the hand-off ended: through the sheet, or as a copy to the clipboard where there is none. */
  shareText(note: Note): Promise<ShareOutcome> {
    return this.handOffs.run(() => this.sheet.share({ subject, text: note.text }));
  }

  exportTxt(note: Note): Promise<ShareOutcome> {
    return this.shareFile(`${exportFileStem(note.text)}.txt`, new TextEncoder().encode(textFileContent(note)));
  }

  async exportPdf(note: Note): Promise<ShareOutcome> {
    // The page layout, with its Unicode tables, comes with the writer: only those who export need it.
    const [{ notePdf }, writer, fonts] = await Promise.all([import('./note-pdf.ts'), this.loadPdfWriter(), this.fontsFor(note.text)]);
    const pdf = notePdf(note, writer, fonts);
    return this.shareFile(`${exportFileStem(note.text)}.pdf`, pdf);
  }

  /** The faces the text needs, then the fullest East Asian one if they still lack some of its characters. */
  private async fontsFor(text: string): Promise<Map<PdfFontFace, Uint8Array>> {
    const fonts = new Map<PdfFontFace, Uint8Array>();
    const load = this.loadPdfFont;
    if (load === undefined) return fonts;
    const faces = facesFor(text);
    const files = await Promise.all(faces.map((face) => this.font(face, load)));
    faces.forEach((face, i) => fonts.set(face, files[i] as Uint8Array));
    const fallback = fallbackFaceFor(text, fonts);
    if (fallback !== undefined) fonts.set(fallback, await this.font(fallback, load));
    return fonts;
  }

  /** Each face is loaded once; a failed load is tried again at the next export. */
  private font(face: PdfFontFace, load: PdfFontLoader): Promise<Uint8Array> {
    let loading = this.fonts.get(face);
    if (loading === undefined) {
      const started = load(face);
      loading = started;
      this.fonts.set(face, started);
      started.catch(() => {
        if (this.fonts.get(face) === started) this.fonts.delete(face);
      });
    }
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
