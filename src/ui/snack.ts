import { snackbar } from 'mdui/functions/snackbar.js';

/** How long short confirmations and errors stay. */
export const SNACK_MS = 4000;

/** A short confirmation or error at the bottom of the screen, for 4 seconds. */
export function showSnack(message: string): void {
  void snackbar({ message, autoCloseDelay: SNACK_MS, placement: 'bottom', closeOnOutsideClick: false });
}
