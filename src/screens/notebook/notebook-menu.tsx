/*
 * Turns a list of entries into a dropdown menu behind an icon button and hands the tapped entry's
 * action to the caller, which decides what it does.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/dropdown.js';
import 'mdui/components/menu.js';
import 'mdui/components/menu-item.js';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { IconButton } from '../../ui/icon-button.tsx';
import type { NotebookMenuAction, NotebookMenuEntry } from './notebook-view.ts';

export interface NotebookMenuProps {
  /**
   * Drawn in the order given. The action doubles as the React key, so two entries must not share
   * one.
   */
  entries: readonly NotebookMenuEntry[];
  onChoose: (action: NotebookMenuAction) => void;
}

/** The app bar's overflow menu. */
export function NotebookMenu({ entries, onChoose }: NotebookMenuProps) {
  // The button's own click handler is empty because the dropdown listens for clicks on its
  // `trigger` slot.
  return (
    <mdui-dropdown placement="bottom-end">
      <span slot="trigger">
        <IconButton icon={Icons.moreVert} tooltip="More" onClick={() => undefined} />
      </span>
      <mdui-menu>
        {entries.map((entry) => (
          <mdui-menu-item
            key={entry.action}
            data-action={entry.action}
            className={entry.destructive ? 'purlo-notebook-menu__danger' : undefined}
            onClick={() => onChoose(entry.action)}
          >
            <span slot="icon" className="purlo-notebook-menu__icon">
              <Icon code={entry.icon} size={24} />
            </span>
            {entry.label}
          </mdui-menu-item>
        ))}
      </mdui-menu>
    </mdui-dropdown>
  );
}
