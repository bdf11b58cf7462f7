import type { Clipboard } from '../clipboard.ts';
import type { FileSystem } from '../files.ts';
import type { Share, ShareOutcome, ShareRequest } from '../share.ts';

const fileTypes: Record<string, string> = { txt: 'text/plain', pdf: 'application/pdf' };

/**
 * The share sheet through Web Share where the browser can share the content; otherwise files are
 * downloaded and text goes to the clipboard. The outcome says which happened.
 */
export class WebShare implements Share {
  constructor(
    private readonly files: FileSystem,
    private readonly clipboard: Clipboard,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const paths = request.files ?? [];
    if (paths.length > 0) {
      const files = await Promise.all(paths.map((path) => this.readFile(path)));
      const data: ShareData = { title: request.subject, files, ...(request.text === undefined ? {} : { text: request.text }) };
      const outcome = await throughSheet(data);
      if (outcome !== null) return outcome;
      for (const file of files) download(file);
      return 'downloaded';
    }
    const text = request.text ?? '';
    const outcome = await throughSheet({ title: request.subject, text });
    if (outcome !== null) return outcome;
    await this.clipboard.writeText(text);
    return 'copied';
  }

  private async readFile(path: string): Promise<File> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    const bytes = await this.files.readFile(path);
    return new File([bytes.slice()], name, { type: fileTypes[extension] ?? 'application/octet-stream' });
  }
}

/** "shared" or "dismissed", or null when the browser cannot show its sheet for this content now. */
async function throughSheet(data: ShareData): Promise<ShareOutcome | null> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return null;
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    // The sheet needs a recent tap, and a long export can outlive it: the fallback still delivers.
    if (error instanceof DOMException && error.name === 'NotAllowedError') return null;
    throw error;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Not at once: the browser may read the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
