import { format } from 'date-fns';
import { createNote, copyNote, type Note } from '../../data/records/note.ts';
import type { Clock } from '../../platform/clock.ts';
import { textFacts } from '../../tidy/note-facts.ts';
import { findLinkedNotes, suggestRelatedNotes } from '../../tidy/threads.ts';
import { trimSpace } from '../../tidy/white-space.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { Icons } from '../../ui/icons.ts';
import { addresses } from '../addresses.ts';

export const notFoundText = 'Note not found';

/** The first note of the list with that id. */
export function findNote(notes: readonly Note[], id: string): Note | undefined {
  return notes.find((note) => note.id === id);
}

/** The rewrite when it is chosen and exists, else the note's own text. */
export function shownText(note: Note, showRewrite: boolean): string {
  return showRewrite && note.paraphrase !== null ? note.paraphrase : note.text;
}

/** What copying, reading aloud and exports are handed: the note as it reads on screen. */
export function shownNote(note: Note, showRewrite: boolean): Note {
  const text = shownText(note, showRewrite);
  if (text === note.text) return note;
  return createNote({ ...note, text, wordCount: textFacts(text).wordCount });
}

/** The copy an edit saves, or null when the trimmed draft is empty or the text as it was. */
export function editedNote(note: Note, draft: string, clock: Clock): Note | null {
  const text = trimSpace(draft);
  if (text === '' || text === note.text) return null;
  return copyNote(note, { text, edited: true, ...textFacts(text) }, clock);
}

/** The copy a move saves, or null when no notebook was picked or it is the note's own. */
export function movedNote(note: Note, notebookId: string | null, clock: Clock): Note | null {
  if (notebookId === null || notebookId === note.notebookId) return null;
  return copyNote(note, { notebookId }, clock);
}

export function dateLine(note: Note): string {
  return format(note.timestamp, 'EEEE, MMMM d • h:mm a');
}

export function rewriteButtonLabel(note: Note): string {
  return note.paraphrase !== null ? 'Rewrite again' : 'Rewrite with AI';
}

export type MenuAction = 'copy' | 'share' | 'txt' | 'pdf' | 'move' | 'removeRewrite' | 'delete';

export interface MenuEntry {
  action: MenuAction;
  label: string;
  icon: number;
  /** Drawn in the error colour. */
  danger: boolean;
}

const menu: readonly MenuEntry[] = [
  { action: 'copy', label: 'Copy', icon: Icons.contentCopyOutlined, danger: false },
  { action: 'share', label: 'Share text', icon: Icons.shareOutlined, danger: false },
  { action: 'txt', label: 'Export as .txt', icon: Icons.descriptionOutlined, danger: false },
  { action: 'pdf', label: 'Export as PDF', icon: Icons.pictureAsPdfOutlined, danger: false },
  { action: 'move', label: 'Move to notebook', icon: Icons.driveFileMoveOutlined, danger: false },
  { action: 'removeRewrite', label: 'Remove rewrite', icon: Icons.layersClearOutlined, danger: false },
  { action: 'delete', label: 'Delete', icon: Icons.deleteOutline, danger: true },
];

/** The app bar menu; "Remove rewrite" only when there is one. */
export function menuEntries(note: Note): MenuEntry[] {
  return menu.filter((entry) => entry.action !== 'removeRewrite' || note.paraphrase !== null);
}

export interface InfoChip {
  icon: number;
  text: string;
}

export function infoChips(note: Note): InfoChip[] {
  return [
    { icon: Icons.timerOutlined, text: `${note.duration}s` },
    { icon: Icons.notesOutlined, text: `${note.wordCount} ${note.wordCount === 1 ? 'word' : 'words'}` },
    { icon: Icons.language, text: note.language },
    { icon: Icons.memoryOutlined, text: note.engine },
    ...(note.edited ? [{ icon: Icons.editOutlined, text: 'edited' }] : []),
  ];
}

export interface ThreadRow {
  note: Note;
  kind: 'linked' | 'suggested';
}

/** The notes this one is tied to, then up to three it could be; empty when there is nothing to show. */
export function threadRows(note: Note, notes: readonly Note[]): ThreadRow[] {
  return [
    ...findLinkedNotes(note, notes).map((other): ThreadRow => ({ note: other, kind: 'linked' })),
    ...suggestRelatedNotes(note, notes).map((other): ThreadRow => ({ note: other, kind: 'suggested' })),
  ];
}

/** A palette strip's colours side by side in equal parts, as a CSS gradient with hard stops. */
export function paletteStripCss(threads: readonly number[]): string {
  if (threads.length === 0) return 'transparent';
  const part = 100 / threads.length;
  const stops = threads.map((argb, i) => {
    const colour = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
    return `${colour} ${(i * part).toFixed(4)}% ${((i + 1) * part).toFixed(4)}%`;
  });
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

/** Where the up arrow leads when there is no page beneath: the notebook the note is in, else home. */
export function parentAddress(notebook: Notebook | undefined): string {
  return notebook ? addresses.notebook(notebook.id) : addresses.home();
}
