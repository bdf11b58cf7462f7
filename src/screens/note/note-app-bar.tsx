/*
 * Draws the note's top bar in one of two layouts, picked by `editing`, and passes each tap
 * straight to the parent's callbacks. It holds no state: the icons change when the parent hands in
 * new props.
 */
import type { Note } from '../../data/records/note.ts';
import { OverflowMenu } from '../../ui/overflow-menu.tsx';
import { IconButton } from '../../ui/icon-button.tsx';
import { Icons } from '../../ui/icons.ts';
import { menuEntries, type MenuAction } from './note-view.ts';

export interface NoteAppBarProps {
  /**
   * Read just for the menu, whose entries depend on the note.
   */
  note: Note;
  editing: boolean;
  speaking: boolean;
  onUp: () => void;
  onSave: () => void;
  /**
   * Called both to start and to stop: `speaking` changes the icon and tooltip, and the parent
   * works out which of the two is meant.
   */
  onReadAloud: () => void;
  onEdit: () => void;
  onMenu: (action: MenuAction) => void;
}

/** No title: the way back, then "Save" while editing, else read aloud, edit and the menu. */
export function NoteAppBar({ note, editing, speaking, onUp, onSave, onReadAloud, onEdit, onMenu }: NoteAppBarProps) {
  const up = (
    <span className="note-app-bar__up">
      <IconButton icon={Icons.arrowBack} tooltip="Back" onClick={onUp} />
    </span>
  );
  if (editing) {
    return (
      <div className="note-app-bar">
        {up}
        <IconButton icon={Icons.check} tooltip="Save" onClick={onSave} />
      </div>
    );
  }
  return (
    <div className="note-app-bar">
      {up}
      <IconButton icon={speaking ? Icons.stop : Icons.volumeUpOutlined} tooltip={speaking ? 'Stop reading' : 'Read aloud'} onClick={onReadAloud} />
      <IconButton icon={Icons.editOutlined} tooltip="Edit" onClick={onEdit} />
      <OverflowMenu entries={menuEntries(note)} onChoose={onMenu} tooltip="More options" classPrefix="note-menu" testId="note-menu" />
    </div>
  );
}
