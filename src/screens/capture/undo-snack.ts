import { snackbar } from 'mdui/functions/snackbar.js';
import { UNDO_MS } from '../../capture/discarded-recordings.ts';

export const discardedMessage = 'Recording discarded';

/** The snack bar after a recording is thrown away, with "Undo" for as long as it can be brought back. */
export function showUndoSnack(undo: () => void): void {
  void snackbar({
    message: discardedMessage,
    action: 'Undo',
    autoCloseDelay: UNDO_MS,
    placement: 'bottom',
    closeOnOutsideClick: false,
    onActionClick: () => undo(),
  });
}
