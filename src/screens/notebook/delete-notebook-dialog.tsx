import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import 'mdui/components/dialog.js';
import { useEffect, useRef } from 'react';
import { DELETE_NOTEBOOK_TEXT, deleteNotebookTitle } from './notebook-view.ts';

export interface DeleteNotebookDialogProps {
  open: boolean;
  name: string;
  /** true for "Delete", false for "Cancel" or the dialog dismissed. */
  onAnswer: (yes: boolean) => void;
}

/** Asks before a notebook goes. */
export function DeleteNotebookDialog({ open, name, onAnswer }: DeleteNotebookDialogProps) {
  const dialog = useRef<HTMLElement>(null);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // Escape and a tap beside the panel close it too; that is a no.
    const dismissed = (event: Event) => {
      if (event.target === element) answer.current(false);
    };
    element.addEventListener('close', dismissed);
    return () => element.removeEventListener('close', dismissed);
  }, []);

  return (
    <mdui-dialog ref={dialog} open={open || undefined} headline={deleteNotebookTitle(name)} close-on-esc close-on-overlay-click data-testid="delete-notebook-dialog">
      <span>{DELETE_NOTEBOOK_TEXT}</span>
      <mdui-button slot="action" variant="text" onClick={() => onAnswer(false)}>
        Cancel
      </mdui-button>
      <mdui-button slot="action" variant="filled" onClick={() => onAnswer(true)}>
        Delete
      </mdui-button>
    </mdui-dialog>
  );
}
