import { useVirtualizer } from '@tanstack/react-virtual';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Note } from '../../data/records/note.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { useTheme } from '../../ui/theme/theme-provider.tsx';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { PageInViewContext } from './home-pager.tsx';
import { IndexCard, type IndexCardLook } from './index-card.tsx';
import { NOTES_GRID_SPACING, notesGridLayout } from './notes-page-view.ts';

export interface NotesGridProps {
  notes: readonly Note[];
  notebooks: ReadonlyMap<string, Notebook>;
  onOpen: (noteId: string) => void;
}

/** The nearest box around `element` that scrolls vertically; the page's own scroller when none does. */
function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

// Rows drawn beyond each edge of the window, so a quick scroll does not show bare paper.
const OVERSCAN_ROWS = 2;

interface Frame {
  scroller: HTMLElement | null;
  width: number;
  /** Where the grid starts inside the scroller's content. */
  top: number;
}

/** Every card of `notes`, of which only the rows near the window are in the document. */
export function NotesGrid({ notes, notebooks, onOpen }: NotesGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const reducedMotion = usePrefersReducedMotion();
  const look = useMemo<IndexCardLook>(
    () => ({ brightness: theme.brightness, primary: theme.colors.primary, reducedMotion }),
    [theme.brightness, theme.colors.primary, reducedMotion],
  );
  const [frame, setFrame] = useState<Frame>({ scroller: null, width: 0, top: 0 });
  // A page drawn ahead out of sight waits with its cards, and with the virtualiser's work, until it is first shown.
  const inView = useContext(PageInViewContext);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const scroller = scrollParent(element);
    const measure = () => {
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const width = element.clientWidth;
      setFrame((current) => (current.scroller === scroller && current.width === width && current.top === top ? current : { scroller, width, top }));
    };
    // Out of sight, the observer's first report after the next layout is soon enough; measuring here
    // would lay the page out ahead of it. Once in sight, the rows need the frame now.
    if (inView) measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // What lies above the grid (the reminder strip coming and going) moves it down or up.
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [inView]);

  const layout = notesGridLayout(frame.width, notes.length);
  const virtualizer = useVirtualizer({
    count: inView ? layout.rows : 0,
    getScrollElement: () => (inView ? frame.scroller : null),
    estimateSize: () => layout.rowStride,
    overscan: OVERSCAN_ROWS,
    scrollMargin: frame.top,
    initialRect: { width: frame.width, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  // The rows' height follows the width; the virtualiser keeps sizes it has handed out until told.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, layout.rowStride]);

  const rows = inView && frame.width > 0 ? virtualizer.getVirtualItems() : [];
  return (
    <div
      ref={box}
      className="purlo-notes-grid"
      data-testid="notes-grid"
      data-count={notes.length}
      style={{ height: Math.max(0, layout.rows * layout.rowStride - NOTES_GRID_SPACING) }}
    >
      {rows.map((row) => {
        const first = row.index * layout.columns;
        const cells = notes.slice(first, first + layout.columns);
        return (
          <div
            key={row.key}
            className="purlo-notes-grid__row"
            style={{
              transform: `translateY(${row.start - frame.top}px)`,
              height: layout.cellHeight,
              gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
              columnGap: NOTES_GRID_SPACING,
            }}
          >
            {cells.map((note, column) => (
              <IndexCard key={note.id} note={note} notebook={notebooks.get(note.notebookId)} position={first + column} onTap={onOpen} look={look} />
            ))}
          </div>
        );
      })}
    </div>
  );
}
