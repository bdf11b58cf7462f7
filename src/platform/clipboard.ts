/** The platform's clipboard; only plain text is used. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Keeps the last text for the life of the process; for tests and tools. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
