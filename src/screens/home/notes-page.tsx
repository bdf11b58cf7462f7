/*
 * Puts the notes side of the home screen together: search bar, import button, count, reminder
 * strip and grid. The typed text is kept in a shared container entry, not in the page; the page
 * reads it back along with the results and reminders, and `notesPageView` decides from them
 * whether the strip and the empty text appear. Cards and reminders open a note through one
 * callback, and an import is given the default notebook as the settings have it at the tap.
 */
import { useCallback, useMemo, useRef, type ChangeEvent } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { listOrEmpty } from '../../data/list-state.ts';
import type { ReminderEntry } from '../../data/note-search.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { EmptyState } from '../../ui/pieces/empty-state.tsx';
import { noteCountLabel } from '../../ui/pieces/note-count.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { notebooksControllerEntry, reminderListEntry, searchQueryEntry, searchResultsEntry, settingsControllerEntry } from '../../wiring/data-entries.ts';
import { IconButton } from '../../ui/icon-button.tsx';
import { usePageActive } from '../../ui/page-activity.ts';
import { useImportRecording } from '../import/use-import-recording.tsx';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { NotesGrid } from './notes-grid.tsx';
import { notesPageView } from './notes-page-view.ts';
import './notes-page.css';
import { addresses } from '../addresses.ts';

/**
 * A controlled input: it shows `query` as given, so typed text stays only once `onChange` has
 * stored it and the page has rendered again.
 */
function SearchBar({ query, onChange }: { query: string; onChange: (text: string) => void }) {
  return (
    <label className="purlo-search">
      <Icon code={Icons.search} size={24} />
      <input
        className="purlo-search__input"
        type="search"
        dir="auto"
        value={query}
        placeholder="Search your notes"
        aria-label="Search your notes"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * The key adds the index because two reminders of one note would otherwise share a key.
 */
function ReminderStrip({ reminders, onOpen }: { reminders: readonly ReminderEntry[]; onOpen: (noteId: string) => void }) {
  return (
    <ul className="purlo-reminders" aria-label="Reminders">
      {reminders.map((reminder, index) => (
        <li key={`${reminder.noteId}:${index}`}>
          <button type="button" className="purlo-reminder" data-note-id={reminder.noteId} onClick={() => onOpen(reminder.noteId)} style={textStyleCss(typeScale.labelLarge)}>
            <Icon code={Icons.alarmOutlined} size={16} color="rgb(var(--mdui-color-primary))" />
            <span className="purlo-reminder__text" dir="auto">{reminder.text}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Every note as an index card, newest first, narrowed by the search bar, under the strip of reminders. */
export function NotesPage() {
  const container = useContainer();
  const query = useEntry(searchQueryEntry, (signal) => signal.value);
  const results = useEntry(searchResultsEntry);
  const reminders = useEntry(reminderListEntry);
  const notebookList = useEntry(notebooksControllerEntry, (controller) => controller.state.value);
  // Lets a card's notebook be found by id without searching the list. The map is rebuilt only when
  // the list state changes.
  const notebooks = useMemo(() => new Map<string, Notebook>(listOrEmpty(notebookList).map((notebook) => [notebook.id, notebook])), [notebookList]);

  const setQuery = useCallback((text: string) => (container.read(searchQueryEntry).value = text), [container]);
  // Kept stable by `useCallback`, since it reaches the index cards as `onTap` and a new function
  // on each render would defeat their `memo`.
  const open = useCallback((noteId: string) => void container.read(appNavigatorEntry).push(addresses.note(noteId)), [container]);
  // A ref written on each render, so the callback given to the import below tells whether the page
  // is active when it is called, not when it was created.
  const active = useRef(true);
  active.current = usePageActive();
  const importing = useImportRecording(() => active.current);
  // The notes page belongs to no notebook: what comes in here goes where a recording would.
  const importRecording = () => importing.pick(container.read(settingsControllerEntry).state.value.defaultNotebookId);

  const notes = listOrEmpty(results);
  // The query goes in untrimmed: a single space already hides the strip, and with 0 notes it gives
  // "No matches" rather than the "Nothing woven yet" text.
  const view = notesPageView(query, notes.length, reminders);
  // An error takes the place of both the grid and the empty text, so a failed search does not read
  // as having no notes. The count stays blank unless the results are ready.
  return (
    <div className="purlo-notes">
      <div className="purlo-notes__bar">
        <SearchBar query={query} onChange={setQuery} />
        <IconButton icon={Icons.uploadFile} tooltip="Import a recording" onClick={importRecording} />
      </div>
      {/* Read out as the list narrows; the cards themselves are too many to announce. */}
      <p className="purlo-notes__count" data-testid="note-count" aria-live="polite">
        {results.status === 'ready' ? noteCountLabel(notes.length) : ''}
      </p>
      {view.showReminders && <ReminderStrip reminders={reminders} onOpen={open} />}
      {results.status === 'error' && (
        <p className="purlo-notes__error" role="alert">
          {results.error.message}
        </p>
      )}
      {results.status === 'error' ? null : view.empty ? (
        <div className="purlo-notes__empty">
          <EmptyState title={view.empty.title} subtitle={view.empty.subtitle} />
        </div>
      ) : (
        <NotesGrid notes={notes} notebooks={notebooks} onOpen={open} />
      )}
      {importing.element}
    </div>
  );
}
