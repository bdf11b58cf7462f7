import type { ReminderEntry } from '../../data/note-search.ts';

export interface EmptyNotesText {
  readonly title: string;
  readonly subtitle: string;
}

export interface NotesPageView {
  /** Any typed character, even a space, puts the strip away. */
  readonly showReminders: boolean;
  /** What stands in for the grid when nothing is listed; null while there are cards. */
  readonly empty: EmptyNotesText | null;
}

/** What the notes page shows around its grid, from the query as typed and what it found. */
export function notesPageView(query: string, resultCount: number, reminders: readonly ReminderEntry[]): NotesPageView {
  const showReminders = reminders.length > 0 && query === '';
  if (resultCount > 0) return { showReminders, empty: null };
  if (query !== '') return { showReminders, empty: { title: 'No matches', subtitle: `No notes mention "${query}".` } };
  return { showReminders, empty: { title: 'Nothing woven yet', subtitle: 'Press record and talk.\nYou get back a clean, tidy note.' } };
}

export const NOTES_GRID_MAX_CELL_WIDTH = 230;
export const NOTES_GRID_SPACING = 16;
/** Width over height of each card. */
export const NOTES_GRID_ASPECT = 0.92;

export interface NotesGridLayout {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** From one row's top to the next. */
  readonly rowStride: number;
  readonly rows: number;
}

/** Columns enough to keep cards at most about 230 wide, at least one; cards are never taller than wide ÷ 0.92. */
export function notesGridLayout(width: number, count: number): NotesGridLayout {
  const columns = Math.max(1, Math.ceil(width / (NOTES_GRID_MAX_CELL_WIDTH + NOTES_GRID_SPACING)));
  const cellWidth = Math.max(0, (width - (columns - 1) * NOTES_GRID_SPACING) / columns);
  const cellHeight = cellWidth / NOTES_GRID_ASPECT;
  return { columns, cellWidth, cellHeight, rowStride: cellHeight + NOTES_GRID_SPACING, rows: Math.ceil(count / columns) };
}
