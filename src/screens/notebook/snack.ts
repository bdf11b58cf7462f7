import 'mdui/components/snackbar.js';
import { snackbar } from 'mdui/functions/snackbar.js';

export const SNACK_MS = 4000;

/** A floating four-second message at the bottom of the window. */
export function showSnack(message: string): void {
  snackbar({ message, autoCloseDelay: SNACK_MS, placement: 'bottom', queue: 'purlo' });
}
