import type { FileSystem } from './files.ts';

/** What the system's share sheet is handed. File paths are in the file port's namespace. */
export interface ShareRequest {
  subject: string;
  text?: string;
  files?: readonly string[];
}

/**
 * How a share ended: through the sheet ("shared", or "dismissed" by the user), or, where the platform has no
 * sheet for it, by a download of the files or a copy of the text to the clipboard.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'copied';

/** The platform's share sheet. Resolves once the content has been handed over. */
export interface Share {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** One hand-off as a `MemoryShare` saw it, with each file's bytes as they were at that moment. */
export interface SharedContent {
  subject: string;
  text: string | undefined;
  files: { path: string; bytes: Uint8Array }[];
}

export interface MemoryShareOptions {
  /** Reads the shared files, as a sheet would; a missing file fails the share. */
  files: FileSystem;
  /** How the sheet ends, and when: called after the content has been read. Shared at once by default. */
  answer?: (content: SharedContent) => ShareOutcome | Promise<ShareOutcome>;
}

/** A share sheet for tests and tools: records what it was handed. */
export class MemoryShare implements Share {
  readonly shared: SharedContent[] = [];

  constructor(private readonly options: MemoryShareOptions) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = [];
    for (const path of request.files ?? []) files.push({ path, bytes: await this.options.files.readFile(path) });
    const content: SharedContent = { subject: request.subject, text: request.text, files };
    this.shared.push(content);
    return this.options.answer === undefined ? 'shared' : this.options.answer(content);
  }
}
