import { entry } from '../container/container.ts';
import { NotesArchiveExporter } from '../export/notes-archive-exporter.ts';
import { NotesRestorer } from '../export/notes-restorer.ts';
import { newId } from '../data/records/ids.ts';
import { FeedbackSender } from '../feedback/feedback-sender.ts';
import { SelfHostedEngine } from '../transcription/self-hosted-engine.ts';
import { accountServiceEntry, notebooksControllerEntry, notesControllerEntry } from './data-entries.ts';
import { clockEntry, fileSystemEntry, localStoreEntry, packageInfoEntry, pageIsSecureEntry, shareEntry } from './platform-entries.ts';

// Apart, so that start-up can fill it in without loading the settings' own pieces.
import { buildDetailsEntry } from './build-details-entry.ts';
export { buildDetailsEntry, type BuildDetails } from './build-details-entry.ts';

export interface ConnectionTarget {
  baseUrl: string;
  apiKey: string;
  model: string;
}

/** The self-hosted server's connection test, for the values the user has typed so far. */
export const connectionTestEntry = entry<(target: ConnectionTarget) => Promise<string>>('ConnectionTest', (context) => {
  const files = context.read(fileSystemEntry);
  const pageIsSecure = context.read(pageIsSecureEntry);
  return (target) => new SelfHostedEngine({ ...target, files, pageIsSecure }).testConnection();
});

/** Keeps the app version for the run once read. */
export const feedbackSenderEntry = entry('FeedbackSender', (context) => {
  const account = context.read(accountServiceEntry);
  return new FeedbackSender({
    endpoint: context.read(buildDetailsEntry).feedbackEndpoint,
    packageInfo: context.read(packageInfoEntry),
    idToken: () => account.idToken(),
  });
});

export const notesArchiveExporterEntry = entry('NotesArchiveExporter', (context) => {
  const store = context.read(localStoreEntry);
  return new NotesArchiveExporter({
    files: context.read(fileSystemEntry),
    share: context.read(shareEntry),
    clock: context.read(clockEntry),
    records: () => ({ notes: store.notes(), notebooks: store.notebooks() }),
  });
});

/** Restores go through the controllers, so restored notes get their facts and reach the cloud mirror. */
export const notesRestorerEntry = entry('NotesRestorer', (context) => {
  const store = context.read(localStoreEntry);
  const notes = context.read(notesControllerEntry);
  const notebooks = context.read(notebooksControllerEntry);
  return new NotesRestorer({
    clock: context.read(clockEntry),
    newId: () => newId(),
    records: () => ({
      notes: store.notes(),
      notebooks: store.notebooks(),
      takenIds: {
        notes: new Set(store.notesInAnySpace().map((note) => note.id)),
        notebooks: new Set(store.notebooksInAnySpace().map((notebook) => notebook.id)),
      },
    }),
    saveNotebooks: (list) => notebooks.saveAll(list),
    saveNotes: (list) => notes.saveAll(list),
  });
});
