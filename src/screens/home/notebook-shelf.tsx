import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useEntry } from '../../container/container-context.ts';
import { notebooksControllerEntry, notesControllerEntry } from '../../wiring/data-entries.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { listOrEmpty } from '../../data/list-state.ts';
import { NotebookCard } from '../../ui/pieces/notebook-card.tsx';
import { StitchedBorder } from '../../ui/pieces/stitched-border.tsx';
import { countNotesByNotebook } from './note-counts.ts';
import { SHELF_CELL_ASPECT, SHELF_SPACING, shelfColumns } from './shelf-grid.ts';

export interface NotebookShelfProps {
  onOpenNotebook: (id: string) => void;
  onNewNotebook: () => void;
}

/**
 * Kept outside the component so that it outlives unmounting: coming back to the shelf sets no
 * second mark until the page is loaded anew.
 */
let shelfMarked = false;

/** Marks the first time the shelf is on screen, for the start-up benchmark. */
function useFirstDrawMark() {
  useEffect(() => {
    if (shelfMarked) return;
    shelfMarked = true;
    // Waits for the next frame, as the effect itself may run before the browser has drawn the
    // shelf.
    requestAnimationFrame(() => performance.mark('purlo-shelf-drawn'));
  }, []);
}

function useColumns() {
  const grid = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(() => shelfColumns(Math.max(0, window.innerWidth - 48)));
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    // The grid has no padding, so its content box is its client width; the observer's first report comes
    // before the first paint, and a synchronous render keeps a wrong first guess off the screen.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) flushSync(() => setColumns(shelfColumns(Math.round(box.width))));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { grid, columns };
}

function NewNotebookTile({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="purlo-new-notebook" onClick={onTap}>
      <StitchedBorder inset={7} radius={16} dash={7} gap={7} width={1.2} color="rgba(var(--purlo-thread-rgb), 0.7)" />
      <Icon code={Icons.add} size={32} color="rgb(var(--mdui-color-on-surface-variant))" />
      <span style={{ ...textStyleCss(typeScale.labelLarge), marginTop: 8 }}>New notebook</span>
    </button>
  );
}

/** Every notebook as a cover on a shelf, oldest first, with its note count, and a tile to start a new one. */
export function NotebookShelf({ onOpenNotebook, onNewNotebook }: NotebookShelfProps) {
  const notebooks = useEntry(notebooksControllerEntry, (controller) => controller.state.value);
  const notes = useEntry(notesControllerEntry, (controller) => controller.state.value);
  // Unreadable notes have no count: a 0 on every cover would read as notes lost.
  const counts = useMemo(() => (notes.status === 'ready' ? countNotesByNotebook(notes.value) : null), [notes]);
  const { grid, columns } = useColumns();
  useFirstDrawMark();

  return (
    <div className="purlo-shelf">
      {notebooks.status === 'error' && (
        <p className="purlo-shelf__error" role="alert">
          {notebooks.error.message}
        </p>
      )}
      {notes.status === 'error' && (
        <p className="purlo-shelf__error" role="alert" data-testid="notes-error">
          {notes.error.message}
        </p>
      )}
      <div
        ref={grid}
        className="purlo-shelf__grid"
        data-testid="notebook-shelf"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: SHELF_SPACING }}
      >
        {listOrEmpty(notebooks).map((notebook) => (
          <div key={notebook.id} className="purlo-shelf__cell" style={{ aspectRatio: SHELF_CELL_ASPECT }}>
            <NotebookCard notebook={notebook} noteCount={counts ? (counts.get(notebook.id) ?? 0) : undefined} showDetails onTap={() => onOpenNotebook(notebook.id)} />
          </div>
        ))}
        <div className="purlo-shelf__cell" style={{ aspectRatio: SHELF_CELL_ASPECT }}>
          <NewNotebookTile onTap={onNewNotebook} />
        </div>
      </div>
    </div>
  );
}
