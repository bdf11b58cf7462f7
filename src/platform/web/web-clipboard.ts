import type { Clipboard } from '../clipboard.ts';

/** The async clipboard; it refuses to write unless the page has focus. */
export class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
