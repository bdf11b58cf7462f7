import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { entry, type AppContainer } from '../container/container.ts';
import { NoAccountService, type AccountService, type AccountState } from '../data/account/account-state.ts';
import { listOrEmpty, type ListState } from '../data/list-state.ts';
import type { LocalStore } from '../data/local-store.ts';
import { collectReminders, matchNotes, type ReminderEntry } from '../data/note-search.ts';
import { OfflineSync, type NoteSync } from '../data/note-sync.ts';
import { NoteSpace } from '../data/account/note-space.ts';
import { memoryLedger, type RecordKind, type SyncLedger } from '../data/sync/sync-ledger.ts';
import type { Clock } from '../platform/clock.ts';
import { NotebooksController } from '../data/notebooks-controller.ts';
import { NotesController } from '../data/notes-controller.ts';
import type { Note } from '../data/records/note.ts';
import { SettingsController } from '../data/settings/settings-controller.ts';
import { TranscriptCleaner } from '../tidy/transcript-cleaner.ts';
import { clockEntry, inAppReviewEntry, localStoreEntry, secureStorageEntry } from './platform-entries.ts';

/** Fails with the type error while the stored settings do not read. */
export const settingsControllerEntry = entry('SettingsController', (context) => {
  return new SettingsController(context.read(localStoreEntry), context.read(secureStorageEntry));
});

/** Replaced by the Firebase-backed service when a Firebase app exists. */
export const accountServiceEntry = entry<AccountService>('AccountService', () => new NoAccountService());

/**
 * Mirrors the service's signal into one owned by this entry. `peek` supplies the starting value
 * without subscribing, and the subscription ends with the entry, so a discarded state is no longer
 * written to.
 */
export const accountStateEntry = entry<ReadonlySignal<AccountState>>('AccountState', (context) => {
  const service = context.read(accountServiceEntry);
  const state = signal<AccountState>(service.state.peek());
  context.onDispose(service.state.subscribe((next) => (state.value = next)));
  return state;
});

/** What the phone remembers for the mirror; the entry point supplies the one kept in the "sync" box. */
export const syncLedgerEntry = entry<SyncLedger>('SyncLedger', () => memoryLedger());

/** Which account's records the phone shows; it follows the account once the sign-in state is known. */
export const noteSpaceEntry = entry<NoteSpace>('NoteSpace', (context) => {
  const space = new NoteSpace(context.read(syncLedgerEntry), context.read(localStoreEntry));
  const service = context.read(accountServiceEntry);
  let stop: (() => void) | undefined;
  let disposed = false;
  void (service.ready ?? Promise.resolve()).then(() => {
    if (disposed) return;
    stop = service.state.subscribe((state) => void space.enter(state.user?.uid ?? '').catch(() => undefined));
  });
  context.onDispose(() => {
    disposed = true;
    stop?.();
  });
  return space;
});

export interface CloudSyncParts {
  ledger: SyncLedger;
  /** Whether a record on the phone belongs to the signed-in account. */
  belongs: (kind: RecordKind, id: string) => boolean;
  clock: Clock;
}

/**
 * Makes the cloud mirror for a signed-in user. `announceChanges` tells the lists that the mirror wrote
 * remote changes into the boxes.
 */
export type CloudSyncFactory = (uid: string, store: LocalStore, announceChanges: () => void, parts: CloudSyncParts) => NoteSync;

/**
 * With this default null, notes stay local even when the storage mode is online and a user is
 * signed in.
 */
export const cloudSyncFactoryEntry = entry<CloudSyncFactory | null>('CloudSyncFactory', () => null);

export const noteSyncEntry = entry<NoteSync>('NoteSync', (context) => {
  const mode = context.watch(settingsControllerEntry, (settings) => settings.state.value.storageMode);
  const account = context.watch(accountStateEntry, (state) => state.value);
  const space = context.read(noteSpaceEntry);
  // Records taken in from another space: the mirror looks at everything again.
  context.watch(noteSpaceEntry, (s) => s.version.value);
  const store = context.read(localStoreEntry);
  const ledger = context.read(syncLedgerEntry);
  const clock = context.read(clockEntry);
  const factory = context.read(cloudSyncFactoryEntry);
  const uid = account.user?.uid;
  const ownerOf = (kind: RecordKind, id: string) => space.owner(kind, id);
  const sync =
    mode === 'online' && uid !== undefined && factory
      ? factory(
          uid,
          store,
          () => {
            store.announceNotes();
            store.announceNotebooks();
          },
          { ledger, clock, belongs: (kind, id) => ownerOf(kind, id) === uid },
        )
      : new OfflineSync({ log: ledger, clock, ownerOf });
  context.onDispose(() => sync.dispose());
  return sync;
});

/** Keeps the mirror running from the start, so the cloud's changes arrive without a save of the phone's. */
export function keepMirrorRunning(container: Pick<AppContainer, 'subscribe'>): () => void {
  return container.subscribe(noteSyncEntry, () => undefined);
}

export const notesControllerEntry = entry('NotesController', (context) => {
  return new NotesController({
    store: context.read(localStoreEntry),
    // Looked up at each change: the mirror is replaced when the storage mode or the account changes.
    sync: () => context.read(noteSyncEntry),
    clock: context.read(clockEntry),
  });
});

export const notebooksControllerEntry = entry('NotebooksController', (context) => {
  return new NotebooksController({
    store: context.read(localStoreEntry),
    // A function for the same reason as in the notes controller: a stored instance could be one
    // already disposed.
    sync: () => context.read(noteSyncEntry),
    settings: context.read(settingsControllerEntry),
    review: context.read(inAppReviewEntry),
    clock: context.read(clockEntry),
  });
});

/** Stateless, so one instance serves every caller. */
export const transcriptCleanerEntry = entry('TranscriptCleaner', () => new TranscriptCleaner());

export const reminderListEntry = entry<readonly ReminderEntry[]>('ReminderList', (context) => {
  return collectReminders(listOrEmpty(context.watch(notesControllerEntry, (notes) => notes.state.value)));
});

/** What the user typed in the search bar, as typed. */
export const searchQueryEntry = entry<Signal<string>>('SearchQuery', () => signal(''));

/**
 * Until the notes are ready their own state passes through unchanged, so the search shows the same
 * waiting or failure state as the list.
 */
export const searchResultsEntry = entry<ListState<Note>>('SearchResults', (context) => {
  const notes = context.watch(notesControllerEntry, (controller) => controller.state.value);
  const query = context.watch(searchQueryEntry, (q) => q.value);
  return notes.status === 'ready' ? { status: 'ready', value: matchNotes(notes.value, query) } : notes;
});
