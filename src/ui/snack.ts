import 'mdui/components/snackbar.js';
import { snackbar } from 'mdui/functions/snackbar.js';

/** How long short confirmations and errors stay. */
export const SNACK_MS = 4000;

/**
 * A short confirmation or error at the bottom of the screen, for 4 seconds. Every screen's messages wait
 * in one queue, so a second message never covers the first before it could be read.
 */
export function showSnack(message: string): void {
  void snackbar({ message, autoCloseDelay: SNACK_MS, placement: 'bottom', closeOnOutsideClick: false, queue: 'purlo' });
}
