import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/dialog.js';
import { useRef, type ReactNode } from 'react';
import { useElementEvent } from '../use-element-event.ts';
import './settings-pieces.css';

export interface DialogFrameProps {
  open: boolean;
  headline: string;
  /** The user dismissed it (Escape, a tap beside it); the owner sets `open` false. */
  onDismiss: () => void;
  /** The buttons, in order. */
  actions: ReactNode;
  children?: ReactNode;
  'data-testid'?: string;
}

/** A dialog in the theme's look; the owner holds whether it is open. */
export function DialogFrame({ open, headline, onDismiss, actions, children, ...rest }: DialogFrameProps) {
  const dialog = useRef<HTMLElement>(null);
  useElementEvent(dialog, 'close', () => onDismiss());
  return (
    <mdui-dialog
      ref={dialog}
      className="purlo-dialog"
      open={open || undefined}
      headline={headline}
      close-on-esc
      close-on-overlay-click
      data-testid={rest['data-testid']}
    >
      {children}
      <div slot="action" style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        {actions}
      </div>
    </mdui-dialog>
  );
}
