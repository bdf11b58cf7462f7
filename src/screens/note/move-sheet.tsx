/*
 * Draws a bottom sheet with one button for each notebook and hands the choice back through
 * `onPick`: a tapped row gives its notebook's id, a dismissal gives null. It keeps no state and
 * never changes `open` itself, so the parent has to lower it once it has the answer.
 */
import type { Notebook } from '../../data/records/notebook.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { BottomSheet } from '../../ui/pieces/bottom-sheet.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { paletteStripCss } from './note-view.ts';

export interface MoveSheetProps {
  open: boolean;
  /**
   * Drawn in the order given; an empty list leaves just the title.
   */
  notebooks: readonly Notebook[];
  /**
   * An id that matches no notebook leaves each row unchecked. The checked row can still be tapped
   * and reports its own id like the others, so the caller must cope with a move to the same place.
   */
  currentId: string;
  /** The notebook tapped, or null when the sheet was dismissed. */
  onPick: (notebookId: string | null) => void;
}

/** The notebooks to move a note into, its own one checked. */
export function MoveSheet({ open, notebooks, currentId, onPick }: MoveSheetProps) {
  return (
    <BottomSheet open={open} label="Move to notebook" onDismiss={() => onPick(null)} className="note-move-sheet">
      <div className="note-move-sheet__list" data-testid="move-sheet">
        <h2 className="note-move-sheet__title" style={textStyleCss(typeScale.titleLarge)}>
          Move to notebook
        </h2>
        {notebooks.map((notebook) => (
          <button
            type="button"
            key={notebook.id}
            className="note-move-sheet__row"
            aria-current={notebook.id === currentId || undefined}
            onClick={() => onPick(notebook.id)}
          >
            <span className="note-move-sheet__strip" style={{ background: paletteStripCss(notebook.palette.threads) }} aria-hidden="true" />
            <span className="note-move-sheet__name" dir="auto" style={textStyleCss(typeScale.bodyLarge)}>
              {notebook.name}
            </span>
            {notebook.id === currentId && <Icon code={Icons.check} size={24} color="rgb(var(--mdui-color-primary))" label="Current notebook" />}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
