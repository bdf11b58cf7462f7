import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/dropdown.js';
import 'mdui/components/menu.js';
import 'mdui/components/menu-item.js';
import type { Note } from '../../data/records/note.ts';
import { Icon } from '../../ui/icon.tsx';
import { IconButton } from '../../ui/icon-button.tsx';
import { Icons } from '../../ui/icons.ts';
import { menuEntries, type MenuAction } from './note-view.ts';

export interface NoteAppBarProps {
  note: Note;
  editing: boolean;
  speaking: boolean;
  onSave: () => void;
  onReadAloud: () => void;
  onEdit: () => void;
  onMenu: (action: MenuAction) => void;
}

/** No title: "Save" while editing, else read aloud, edit and the menu. */
export function NoteAppBar({ note, editing, speaking, onSave, onReadAloud, onEdit, onMenu }: NoteAppBarProps) {
  if (editing) {
    return (
      <div className="note-app-bar">
        <IconButton icon={Icons.check} tooltip="Save" onClick={onSave} />
      </div>
    );
  }
  return (
    <div className="note-app-bar">
      <IconButton icon={speaking ? Icons.stop : Icons.volumeUpOutlined} tooltip={speaking ? 'Stop reading' : 'Read aloud'} onClick={onReadAloud} />
      <IconButton icon={Icons.editOutlined} tooltip="Edit" onClick={onEdit} />
      <mdui-dropdown placement="bottom-end">
        <span slot="trigger">
          <IconButton icon={Icons.moreVert} tooltip="More options" onClick={() => undefined} />
        </span>
        <mdui-menu data-testid="note-menu">
          {menuEntries(note).map((entry) => (
            <mdui-menu-item
              key={entry.action}
              value={entry.action}
              className={entry.danger ? 'note-menu__danger' : undefined}
              onClick={() => onMenu(entry.action)}
            >
              <span slot="icon" className="note-menu__icon">
                <Icon code={entry.icon} size={24} />
              </span>
              {entry.label}
            </mdui-menu-item>
          ))}
        </mdui-menu>
      </mdui-dropdown>
    </div>
  );
}
