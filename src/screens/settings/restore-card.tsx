import { useRef, useState } from 'react';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { IconBadge } from '../../ui/pieces/icon-badge.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { SettingsRow } from './settings-row.tsx';

export interface RestoreCardProps {
  /** Restores the zip's bytes; resolves when done (the screen says how it went). */
  onRestore: (zip: Uint8Array) => Promise<void>;
}

/** Takes back a zip that "Export all notes" wrote. */
export function RestoreCard({ onRestore }: RestoreCardProps) {
  const input = useRef<HTMLInputElement>(null);
  const [restoring, setRestoring] = useState(false);

  const picked = (file: File | undefined) => {
    if (!file || restoring) return;
    setRestoring(true);
    void file
      .arrayBuffer()
      .then((bytes) => onRestore(new Uint8Array(bytes)))
      .finally(() => {
        setRestoring(false);
        // The same file picked again must still count as a choice.
        if (input.current) input.current.value = '';
      });
  };

  return (
    <SettingsCard onTap={() => !restoring && input.current?.click()} data-testid="restore-export">
      <SettingsRow
        lead={<IconBadge icon={Icons.unarchive} size={48} />}
        title="Restore from an export"
        line={restoring ? 'Bringing your notes back…' : 'Takes a .zip of "Export all notes"; notes already here stay as they are.'}
        trail={<Icon code={Icons.chevronRight} size={24} className="settings-chevron" />}
      />
      <input
        ref={input}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="restore-file"
        onChange={(event) => picked(event.currentTarget.files?.[0])}
      />
    </SettingsCard>
  );
}
