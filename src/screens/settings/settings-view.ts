import type { AccountUser } from '../../data/account/account-state.ts';
import type { OtherRecords } from '../../data/account/note-space.ts';
import type { MirrorStatus } from '../../data/note-sync.ts';
import type { AppSettings } from '../../data/settings/app-settings.ts';
import { trimSpace } from '../../platform/unicode-space.ts';

export type ModelStatus = 'notDownloaded' | 'downloading' | 'ready';

// The router reads the card from the address with the first screen's code; the rest of this comes with the screen.
export { settingsCardOf, settingsCards, type SettingsCardName } from './settings-cards.ts';

/**
 * The range of 4.5 seconds in 9 divisions makes each one 0.5 seconds.
 */
export const pauseSlider = { min: 1.5, max: 6.0, divisions: 9 } as const;
/**
 * The range of 0.75 in 5 divisions makes each one 0.15, so the standard size of 1.0 falls on the
 * first division after the minimum.
 */
export const textSizeSlider = { min: 0.85, max: 1.6, divisions: 5 } as const;

export function pauseLine(pauseSeconds: number): string {
  return `${pauseSeconds.toFixed(1)} seconds of quiet ends the note. Raise it if you think in pauses.`;
}

export function textSizeLine(transcriptScale: number): string {
  // Rounding also hides floating-point error: 1.15 * 100 is slightly below 115 but still reads
  // 115%.
  return `${Math.round(transcriptScale * 100)}% of the standard size.`;
}

/**
 * `progress` matters only while downloading, where 0.426 reads as 43%. There is no default case,
 * so under strict checking a new status without a text fails to compile.
 */
export function modelStatusLine(status: ModelStatus, progress: number): string {
  switch (status) {
    case 'ready':
      return 'Ready. Purlo hears you with no internet.';
    case 'downloading':
      return `Downloading… ${Math.round(progress * 100)}%`;
    case 'notDownloaded':
      return 'Not on this phone yet. Tap to set it up.';
  }
}

/** The dialog's actions besides "Close", fixed by the status at the moment it opens. */
export function modelDialogAction(status: ModelStatus): 'download' | 'remove' | null {
  // While a download runs there is nothing to offer, and the dialog has only "Close".
  return status === 'notDownloaded' ? 'download' : status === 'ready' ? 'remove' : null;
}

export function aiConnected(settings: Pick<AppSettings, 'aiBaseUrl' | 'aiModel'>): boolean {
  // Both fields must hold more than white space; an API key is not required.
  return trimSpace(settings.aiBaseUrl) !== '' && trimSpace(settings.aiModel) !== '';
}

export function aiCardLine(settings: Pick<AppSettings, 'aiBaseUrl' | 'aiModel'>): string {
  return aiConnected(settings)
    ? `Connected to ${settings.aiModel}. Your notes stay yours; the original transcript is always kept.`
    : 'Optional. Tap to connect an AI helper that can tidy a note into a cleaner draft.';
}

export function syncingLine(user: AccountUser): string {
  // An account without an email is shown by its `uid`.
  return `Syncing as ${user.email ?? user.uid}`;
}

/** Whether everything is in the cloud, or how much still waits to go up; null without a mirror. */
export function mirrorLine(status: MirrorStatus | null): string | null {
  if (status === null) return null;
  if (status.waiting === 1) return '1 change waits to reach the cloud.';
  if (status.waiting > 1) return `${status.waiting} changes wait to reach the cloud.`;
  return status.connected ? 'Everything is in the cloud.' : 'Reaching the cloud…';
}

function counted(n: number, one: string): string {
  return n === 1 ? `1 ${one}` : `${n} ${one}s`;
}

/** "3 notes and 1 notebook": the records of other spaces, as a phrase. */
export function othersPhrase(others: Pick<OtherRecords, 'notes' | 'notebooks'>): string {
  const parts = [others.notes > 0 ? counted(others.notes, 'note') : '', others.notebooks > 0 ? counted(others.notebooks, 'notebook') : ''];
  return parts.filter((part) => part !== '').join(' and ');
}

/** The question asked once per account, or the reminder after it was answered with "Keep apart". */
export function othersLine(others: OtherRecords): string | null {
  if (others.notes + others.notebooks === 0) return null;
  const phrase = othersPhrase(others);
  const verb = others.notes + others.notebooks === 1 ? 'is' : 'are';
  return others.asked
    ? `${phrase} on this phone ${verb} kept apart from this account.`
    : `This phone holds ${phrase} that ${verb} not in this account: made while signed out or in another account. Add them to this account?`;
}

/** "Version 1.0.0 • Maker • maker.example": a blank name or domain is left out. */
export function aboutLine(version: string, makerName: string, makerDomain: string): string {
  // Filtering before joining avoids stray separators: version 1.0.0 with a blank name and the
  // domain maker.example gives "Version 1.0.0 • maker.example".
  return [`Version ${version}`, trimSpace(makerName), trimSpace(makerDomain)].filter((part) => part !== '').join(' • ');
}

/** What a finished restore says. */
export function restoreOutcomeText(outcome: { notesAdded: number; notebooksAdded: number }): string {
  if (outcome.notesAdded === 0) return 'Every note in this archive is already here.';
  const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  const notebooks = outcome.notebooksAdded > 0 ? ` and ${plural(outcome.notebooksAdded, 'notebook')}` : '';
  return `Restored ${plural(outcome.notesAdded, 'note')}${notebooks}.`;
}
