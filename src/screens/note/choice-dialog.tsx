import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import 'mdui/components/dialog.js';
import { useEffect, useRef } from 'react';

export interface ChoiceDialogProps {
  open: boolean;
  headline: string;
  description: string;
  cancelLabel: string;
  /** The filled button. */
  confirmLabel: string;
  /** True for the filled button; false for the other one, Escape or a tap beside the dialog. */
  onAnswer: (confirmed: boolean) => void;
  testId?: string;
}

/** A two-button question. */
export function ChoiceDialog({ open, headline, description, cancelLabel, confirmLabel, onAnswer, testId }: ChoiceDialogProps) {
  const ref = useRef<HTMLElement>(null);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;
  const answered = useRef(false);

  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // mdui closes the dialog by itself on Escape or a tap beside it.
    const closing = () => reply(false);
    dialog.addEventListener('close', closing);
    return () => dialog.removeEventListener('close', closing);
  }, []);

  const reply = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    answer.current(confirmed);
  };

  return (
    <mdui-dialog ref={ref} open={open || undefined} headline={headline} description={description} close-on-esc close-on-overlay-click data-testid={testId}>
      <mdui-button slot="action" variant="text" onClick={() => reply(false)}>
        {cancelLabel}
      </mdui-button>
      <mdui-button slot="action" variant="filled" onClick={() => reply(true)}>
        {confirmLabel}
      </mdui-button>
    </mdui-dialog>
  );
}
