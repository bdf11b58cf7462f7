/*
 * Shows a fixed backdrop with a heading and a close button; it holds no state and does not take
 * itself away, so whoever renders it must do that when `onClose` is called.
 */
import { Icons } from '../../ui/icons.ts';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { IconButton } from '../../ui/icon-button.tsx';

/** Stands where the notebook editor will open for a new notebook. */
export function NewNotebookPage({ onClose }: { onClose: () => void }) {
  return (
    <GrainBackdrop className="purlo-home-page-over" style={{ position: 'fixed' }}>
      <div className="purlo-home-page-over__top">
        <IconButton icon={Icons.close} tooltip="Close" onClick={onClose} />
      </div>
      <main className="startup-screen purlo-home-page-over__body">
        <h1>New notebook</h1>
      </main>
    </GrainBackdrop>
  );
}
