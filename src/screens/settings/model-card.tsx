/*
 * Shows the state of the offline voice model and offers its download or removal in a dialog. The
 * live status and progress come from signals on the screen model, while the caller holds the
 * dialog's state as the status it was opened with. A choice in the dialog closes it and starts the
 * work, so the progress is seen on the card.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { DialogFrame } from '../../ui/pieces/dialog-frame.tsx';
import { IconBadge } from '../../ui/pieces/icon-badge.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { useSignal } from '../../ui/use-signal.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import type { SettingsScreenModel } from './settings-screen-model.ts';
import { SettingsRow } from './settings-row.tsx';
import { modelDialogAction, modelStatusLine, type ModelStatus } from './settings-view.ts';

export interface ModelCardProps {
  model: SettingsScreenModel;
  /** The status the dialog was opened with, or null while it is closed. */
  dialogStatus: ModelStatus | null;
  /**
   * Hands over the live status at the tap; the caller keeps it and passes it back as
   * `dialogStatus`, which opens the dialog.
   */
  onOpenDialog: (status: ModelStatus) => void;
  onCloseDialog: () => void;
}

/** The offline voice model: its status, the download's progress, and the dialog that downloads or removes it. */
export function ModelCard({ model, dialogStatus, onOpenDialog, onCloseDialog }: ModelCardProps) {
  const status = useSignal(model.modelStatus);
  // A fraction of the whole. At 0.375 the bar is 37.5% wide, while `aria-valuenow` gets the
  // rounded 38.
  const progress = useSignal(model.progress);
  const ready = status === 'ready';
  // Follows the status at opening, not the live one, so the button does not change or vanish while
  // the dialog is being read. An outdated Download button does no harm: `download` checks the live
  // status and returns unless it is "notDownloaded".
  const action = dialogStatus === null ? null : modelDialogAction(dialogStatus);

  // Closes first and does not wait for the work. The promise can be dropped because `download` and
  // `remove` catch a failure of the model store themselves and report it in a snack bar while the
  // screen is open.
  const run = (work: () => Promise<void>) => {
    onCloseDialog();
    void work();
  };

  return (
    <>
      <SettingsCard onTap={() => onOpenDialog(status)} id="settings-model-card" data-testid="model-card">
        <SettingsRow
          lead={<IconBadge icon={ready ? Icons.checkCircle : Icons.download} size={48} highlighted={ready} />}
          title="Offline voice model"
          line={<span data-testid="model-status">{modelStatusLine(status, progress)}</span>}
          trail={<Icon code={Icons.chevronRight} size={24} className="settings-chevron" />}
        />
        {status === 'downloading' && (
          <div className="settings-progress" role="progressbar" aria-label="Model download" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
            <div className="settings-progress__fill" style={{ width: `${progress * 100}%` }} />
          </div>
        )}
      </SettingsCard>
      <DialogFrame
        open={dialogStatus !== null}
        headline="Offline voice model"
        onDismiss={onCloseDialog}
        data-testid="model-dialog"
        actions={
          <>
            <mdui-button variant="text" onClick={onCloseDialog}>
              Close
            </mdui-button>
            {action === 'download' && (
              <mdui-button variant="filled" onClick={() => run(() => model.download())}>
                <Icon code={Icons.download} size={18} style={{ marginRight: 6, verticalAlign: 'middle' }} />
                Download
              </mdui-button>
            )}
            {action === 'remove' && (
              <mdui-button variant="tonal" onClick={() => run(() => model.remove())}>
                <Icon code={Icons.delete} size={18} style={{ marginRight: 6, verticalAlign: 'middle' }} />
                Remove
              </mdui-button>
            )}
          </>
        }
      >
        <div style={textStyleCss(typeScale.bodyMedium)}>
          <p className="settings-dialog-text">
            Purlo listens with OpenAI&apos;s Whisper model running on this phone. Nothing you say leaves the device.
          </p>
          <p className="settings-dialog-text">Model: whisper-tiny.en (int8)</p>
          <p className="settings-dialog-text">Size: about 115 MB, one time</p>
        </div>
      </DialogFrame>
    </>
  );
}
