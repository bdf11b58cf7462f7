/**
 * A few short texts the platform writes before the call returns, so a page that goes away straight
 * after still leaves them for the next start. Small and best effort: where the platform refuses (no
 * room, storage turned off), a write is dropped and a read finds nothing.
 */
export interface PageNotes {
  read(name: string): string | null;
  write(name: string, text: string): void;
  remove(name: string): void;
}

/** Keeps the texts for the life of the process; for tests and tools. */
export class MemoryPageNotes implements PageNotes {
  readonly texts = new Map<string, string>();

  read(name: string): string | null {
    return this.texts.get(name) ?? null;
  }

  write(name: string, text: string): void {
    this.texts.set(name, text);
  }

  remove(name: string): void {
    this.texts.delete(name);
  }
}
