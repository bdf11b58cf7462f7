import type { Note } from '../../data/records/note.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { noteCountLabel } from '../../ui/pieces/note-count.ts';

export type NotebookMenuAction = 'edit' | 'makeDefault' | 'import' | 'delete';

export interface NotebookMenuEntry {
  readonly action: NotebookMenuAction;
  readonly label: string;
  readonly icon: number;
  /** Drawn in the error colour. */
  readonly danger: boolean;
}

export type NotebookView =
  | { readonly status: 'missing' }
  | {
      readonly status: 'shown';
      readonly notebook: Notebook;
      /** Its notes in the note list's order, newest first. */
      readonly notes: readonly Note[];
      readonly isDefault: boolean;
      readonly countLabel: string;
      readonly menu: readonly NotebookMenuEntry[];
    };

const EDIT_ICON = 0xf00d;
const MAKE_DEFAULT_ICON = 0xf2d7;
const DELETE_ICON = 0xe1bb;
const IMPORT_ICON = 0xe9fc;

/** What the notebook page shows for the notebook `id`, from the two lists and the default notebook's id. */
export function notebookView(id: string, notebooks: readonly Notebook[], notes: readonly Note[], defaultNotebookId: string): NotebookView {
  const notebook = notebooks.find((candidate) => candidate.id === id);
  if (!notebook) return { status: 'missing' };
  const own = notes.filter((note) => note.notebookId === id);
  const isDefault = id === defaultNotebookId;
  const menu: NotebookMenuEntry[] = [{ action: 'edit', label: 'Edit notebook', icon: EDIT_ICON, danger: false }];
  if (!isDefault) menu.push({ action: 'makeDefault', label: 'Make default for capture', icon: MAKE_DEFAULT_ICON, danger: false });
  menu.push({ action: 'import', label: 'Import a recording', icon: IMPORT_ICON, danger: false });
  menu.push({ action: 'delete', label: 'Delete', icon: DELETE_ICON, danger: true });
  return { status: 'shown', notebook, notes: own, isDefault, countLabel: noteCountLabel(own.length), menu };
}

/** The delete dialog's title: the name in straight double quotes. */
export function deleteNotebookTitle(name: string): string {
  return `Delete "${name}"?`;
}

export const DELETE_NOTEBOOK_TEXT = 'Its notes move to your default notebook.';
