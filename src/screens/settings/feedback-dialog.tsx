/*
 * Takes a short message and hands it to the feedback sender, or says that feedback is not set up
 * when the sender is not configured. The input writes the typed text to a ref, which `send` reads.
 * Sending closes the dialog at once; the outcome arrives later and may end in a snack bar.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useRef } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { DialogFrame } from '../../ui/pieces/dialog-frame.tsx';
import { TextInput } from '../../ui/pieces/text-input.tsx';
import { showSnack } from '../../ui/snack.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { feedbackSenderEntry } from '../../wiring/settings-entries.ts';
import { feedbackMessages, feedbackSnack, MAX_FEEDBACK_LENGTH } from '../../feedback/feedback-sender.ts';

export interface FeedbackDialogProps {
  open: boolean;
  onClose: () => void;
  /** Whether the screen that opened the dialog is still shown, for the snack bar after the send. */
  screenShown: () => boolean;
}

/** A short message to the maker; the typed text is not kept, whatever the outcome. */
export function FeedbackDialog({ open, onClose, screenShown }: FeedbackDialogProps) {
  const container = useContainer();
  const sender = container.read(feedbackSenderEntry);
  // A ref, not state, so typing does not render the dialog again.
  const text = useRef('');

  // Empties the ref as well as closing, since the ref outlives the input. Otherwise a Send on a
  // newly opened, untouched dialog could send the earlier text.
  const cancel = () => {
    text.current = '';
    onClose();
  };

  const send = () => {
    // Must be read before `cancel` runs, which empties the ref.
    const message = text.current;
    cancel();
    void sender.send(message).then((outcome) => {
      const snack = feedbackSnack(outcome);
      // A null snack means there is nothing to say. `screenShown` is a function so that it is
      // asked now, when the outcome is in, and not at the tap.
      if (snack !== null && screenShown()) showSnack(snack);
    });
  };

  if (!sender.configured) {
    return (
      <DialogFrame
        open={open}
        headline="Send feedback"
        onDismiss={onClose}
        data-testid="feedback-dialog"
        actions={
          <mdui-button variant="text" onClick={onClose}>
            Close
          </mdui-button>
        }
      >
        <p style={{ ...textStyleCss(typeScale.bodyMedium), margin: 0 }}>{feedbackMessages.notConfigured}</p>
      </DialogFrame>
    );
  }

  return (
    <DialogFrame
      open={open}
      headline="Send feedback"
      onDismiss={cancel}
      data-testid="feedback-dialog"
      actions={
        <>
          <mdui-button variant="text" onClick={cancel}>
            Cancel
          </mdui-button>
          <mdui-button variant="filled" onClick={send}>
            Send
          </mdui-button>
        </>
      }
    >
      {/* Made anew at each opening, so it starts empty and takes the focus. */}
      {open && (
        <TextInput
          placeholder="What is working? What is not?"
          initialValue=""
          onText={(value) => (text.current = value)}
          rows={3}
          maxRows={5}
          maxLength={MAX_FEEDBACK_LENGTH}
          counter
          autoFocus
          data-testid="feedback-text"
        />
      )}
    </DialogFrame>
  );
}
