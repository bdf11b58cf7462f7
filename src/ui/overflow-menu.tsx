import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/dropdown.js';
import 'mdui/components/menu.js';
import 'mdui/components/menu-item.js';
import { useRef } from 'react';
import { Icon } from './icon.tsx';
import { IconButton } from './icon-button.tsx';
import { Icons } from './icons.ts';
import { focusQuietly } from './screen-focus.tsx';

export interface OverflowMenuEntry<A extends string> {
  /**
   * Also the React key of its item, so it must be unique within one menu.
   */
  readonly action: A;
  readonly label: string;
  /** The Material Icons code point. */
  readonly icon: number;
  /** Drawn in the error colour. */
  readonly danger: boolean;
}

export interface OverflowMenuProps<A extends string> {
  entries: readonly OverflowMenuEntry<A>[];
  onChoose: (action: A) => void;
  tooltip: string;
  /** Prefix of the entries' class names: `${prefix}__icon`, `${prefix}__danger`. */
  classPrefix: string;
  testId?: string;
}

/** An app bar's "more" button and the menu it opens. */
export function OverflowMenu<A extends string>({ entries, onChoose, tooltip, classPrefix, testId }: OverflowMenuProps<A>) {
  const trigger = useRef<HTMLSpanElement>(null);
  // Focus goes back to the button before the entry acts, so a dialog or page it opens returns it there.
  const choose = (action: A) => {
    const button = trigger.current?.querySelector('button');
    if (button) focusQuietly(button);
    onChoose(action);
  };
  return (
    <mdui-dropdown placement="bottom-end">
      <span slot="trigger" ref={trigger}>
        <IconButton icon={Icons.moreVert} tooltip={tooltip} onClick={() => undefined} />
      </span>
      <mdui-menu data-testid={testId}>
        {entries.map((entry) => (
          <mdui-menu-item
            key={entry.action}
            value={entry.action}
            data-action={entry.action}
            className={entry.danger ? `${classPrefix}__danger` : undefined}
            onClick={() => choose(entry.action)}
          >
            <span slot="icon" className={`${classPrefix}__icon`}>
              <Icon code={entry.icon} size={24} />
            </span>
            {entry.label}
          </mdui-menu-item>
        ))}
      </mdui-menu>
    </mdui-dropdown>
  );
}
