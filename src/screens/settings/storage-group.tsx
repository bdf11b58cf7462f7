/*
 * Draws the storage part of the settings: a choice of storage mode, the account card that belongs
 * to online mode, and a card that exports the notes. Settings, account, mirror status and the
 * records of other spaces come in as props, and what the user does goes back out through
 * callbacks. A chosen mode therefore shows as selected only once the parent passes the changed
 * settings down again. The one thing kept here is whether an export is running.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useState } from 'react';
import type { AccountState } from '../../data/account/account-state.ts';
import type { AppSettings, StorageMode } from '../../data/settings/app-settings.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { ChoiceTile } from '../../ui/pieces/choice-tile.tsx';
import { IconBadge } from '../../ui/pieces/icon-badge.tsx';
import { SectionLabel } from '../../ui/pieces/section-label.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { SettingsRow } from './settings-row.tsx';
import type { OtherRecords } from '../../data/account/note-space.ts';
import type { MirrorStatus } from '../../data/note-sync.ts';
import { OtherRecordsQuestion } from './other-records-card.tsx';
import { mirrorLine, syncingLine } from './settings-view.ts';

/**
 * The value does several jobs: it is compared with the stored mode, sent back on selection, and
 * used as React key and in the test id, so it must be unique in this list.
 */
const modes: { value: StorageMode; icon: number; title: string; description: string }[] = [
  { value: 'local', icon: Icons.lock, title: 'Local only', description: 'Notes stay on this phone. No account needed.' },
  { value: 'online', icon: Icons.sync, title: 'Online sync', description: 'Sign in with Google and use your notes on any device. Free.' },
];

export interface StorageGroupProps {
  settings: AppSettings;
  account: AccountState;
  /**
   * Takes just the fields that differ; a tile sends storageMode alone and leaves the other
   * settings to the receiver.
   */
  change: (changes: Partial<AppSettings>) => void;
  onSignIn: () => void;
  onSignOut: () => void;
  /** The mirror's progress, or null while none runs. */
  mirror: MirrorStatus | null;
  /**
   * Used only while the mode is online and a user is signed in, as are its two callbacks.
   */
  others: OtherRecords;
  onAdoptOthers: () => void;
  onKeepOthersApart: () => void;
  /** Resolves when the zip has been handed over, or rejects with the sentence to show. */
  onExportAll: () => Promise<void>;
}

/**
 * The account card depends on two conditions: the mode must be online, and then account.user picks
 * the sign-in button or the signed-in view. With a mirror that has 3 changes waiting, the row
 * reads "3 changes wait to reach the cloud."; with a null mirror, mirrorLine gives null and the
 * row gets no second line.
 */
export function StorageGroup({ settings, account, change, onSignIn, onSignOut, mirror, others, onAdoptOthers, onKeepOthersApart, onExportAll }: StorageGroupProps) {
  const [exporting, setExporting] = useState(false);
  const exportAll = () => {
    // A tap during a running export is dropped, so one export is not started on top of another.
    if (exporting) return;
    setExporting(true);
    // Using finally lowers the flag after a rejection as well as a success; otherwise a failed
    // export would leave the card stuck on its packing text and deaf to taps.
    void onExportAll().finally(() => setExporting(false));
  };
  // Choosing online only reports the mode; signing in takes a separate press in the card that then
  // appears.
  return (
    <>
      <SectionLabel text="Storage" />
      <div className="settings-stack" role="radiogroup" aria-label="Storage">
        {modes.map((mode) => (
          <ChoiceTile
            key={mode.value}
            icon={mode.icon}
            title={mode.title}
            description={mode.description}
            selected={settings.storageMode === mode.value}
            onSelect={() => change({ storageMode: mode.value })}
            data-testid={`storage-${mode.value}`}
          />
        ))}
      </div>
      {settings.storageMode === 'online' && (
        <SettingsCard data-testid="account-card">
          {account.user === null ? (
            <div className="settings-stack">
              <span style={textStyleCss(typeScale.bodyMedium)}>Sign in once and your notes follow you.</span>
              <mdui-button variant="filled" full-width onClick={onSignIn}>
                <Icon code={Icons.login} size={18} style={{ marginRight: 6, verticalAlign: 'middle' }} />
                Sign in or create account
              </mdui-button>
            </div>
          ) : (
            <div className="settings-stack">
              <SettingsRow lead={<Icon code={Icons.accountCircle} size={28} />} title={syncingLine(account.user)} line={mirrorLine(mirror) ?? undefined} />
              <OtherRecordsQuestion others={others} onAdopt={onAdoptOthers} onKeepApart={onKeepOthersApart} />
              <mdui-button variant="outlined" onClick={onSignOut} style={{ alignSelf: 'flex-start' }}>
                <Icon code={Icons.logout} size={18} style={{ marginRight: 6, verticalAlign: 'middle' }} />
                Sign out
              </mdui-button>
            </div>
          )}
        </SettingsCard>
      )}
      <SettingsCard onTap={exportAll} data-testid="export-all">
        <SettingsRow
          lead={<IconBadge icon={Icons.folderZip} size={48} />}
          title="Export all notes"
          line={exporting ? 'Packing your notes…' : 'Every note as Markdown, a folder per notebook, in one .zip.'}
          trail={<Icon code={Icons.chevronRight} size={24} className="settings-chevron" />}
        />
      </SettingsCard>
    </>
  );
}
