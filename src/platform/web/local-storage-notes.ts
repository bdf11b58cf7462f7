import type { PageNotes } from '../page-notes.ts';

/**
 * The origin's local storage: written synchronously on the page's own thread, so it outlives a tab
 * closed in the same moment, where a message to the storage worker may never be run.
 */
export class LocalStoragePageNotes implements PageNotes {
  read(name: string): string | null {
    try {
      return localStorage.getItem(name);
    } catch {
      return null;
    }
  }

  write(name: string, text: string): void {
    try {
      localStorage.setItem(name, text);
    } catch {
      // Full or turned off: the box write still goes ahead, only without this safety net.
    }
  }

  remove(name: string): void {
    try {
      localStorage.removeItem(name);
    } catch {
      // Nothing to undo.
    }
  }
}
