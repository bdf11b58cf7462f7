import { useEffect, useRef, type ReactNode } from 'react';
import './bottom-sheet.css';

export interface BottomSheetProps {
  open: boolean;
  /** The sheet's accessible name. */
  label: string;
  /** Called when the user dismisses the sheet: the back gesture, Escape, or a tap on the shade. */
  onDismiss: () => void;
  children: ReactNode;
  className?: string;
}

/**
 * A modal sheet rising from the bottom edge, inside the safe area, on a native `<dialog>`: the page
 * beneath is inert and focus stays in the sheet until it closes, then returns where it was.
 */
export function BottomSheet({ open, label, onDismiss, children, className }: BottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Escape and the back gesture cancel; the dialog stays open until the owner says otherwise.
    const cancel = (event: Event) => {
      event.preventDefault();
      dismiss.current();
    };
    // A tap on the shade lands on the dialog itself, outside its box.
    const click = (event: MouseEvent) => {
      if (event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
      if (!inside) dismiss.current();
    };
    dialog.addEventListener('cancel', cancel);
    dialog.addEventListener('click', click);
    return () => {
      dialog.removeEventListener('cancel', cancel);
      dialog.removeEventListener('click', click);
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog ref={ref} className={`purlo-bottom-sheet ${className ?? ''}`} aria-label={label}>
      <div className="purlo-bottom-sheet__handle" aria-hidden="true" />
      {open && children}
    </dialog>
  );
}
