/*
 * Layers a notebook's cover, grain and stitched seam, then the optional name and count, into one
 * card. The same content goes into either of two roots: a button with an ink splash when the card
 * can be tapped, or a plain div when it can't.
 */
import { textStyleCss, typeScale } from '../theme/typography.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { GrainOverlay } from './grain-overlay.tsx';
import { useInkSplash } from './ink-splash.tsx';
import { NotebookCover } from './notebook-cover.tsx';
import { noteCountLabel } from './note-count.ts';
import { StitchedBorder } from './stitched-border.tsx';
import './shared.css';

export interface NotebookCardProps {
  notebook: Notebook;
  /** Shown under the name; left out when absent. */
  noteCount?: number;
  /**
   * Leave it out for a card that is only a picture: it then takes no focus and shows no ink.
   */
  onTap?: () => void;
  /** The name (and count) over a darkening gradient. */
  showDetails: boolean;
  className?: string;
}

const CARD_RADIUS = 16;

/** A notebook as a card: its cover under grain and a stitched seam, with its name when details are shown. */
export function NotebookCard({ notebook, noteCount, onTap, showDetails, className }: NotebookCardProps) {
  // Called even for a card without `onTap`, since hooks must run in the same order on every
  // render; the result then goes unused.
  const ink = useInkSplash();
  // The count is tested against undefined, so an empty notebook still reads "0 notes".
  const content = (
    <>
      <NotebookCover notebook={notebook} />
      <GrainOverlay strength={0.06} brightness="dark" />
      <StitchedBorder inset={7} radius={CARD_RADIUS} dash={5} gap={5} width={1.2} color="rgba(255, 255, 255, 0.4)" />
      {showDetails && (
        <>
          <span className="purlo-notebook-card__shade" aria-hidden="true" />
          <span className="purlo-notebook-card__details">
            <span className="purlo-notebook-card__name" dir="auto" style={textStyleCss(typeScale.titleMedium)}>
              {notebook.name}
            </span>
            {noteCount !== undefined && (
              <span className="purlo-notebook-card__count" style={textStyleCss(typeScale.labelSmall)}>
                {noteCountLabel(noteCount)}
              </span>
            )}
          </span>
        </>
      )}
      {onTap && ink.layer}
    </>
  );
  const classes = `purlo-notebook-card ${className ?? ''}`;
  // Adding or removing `onTap` later changes the root element's type, so React remounts the
  // content and the cover loads its photo again.
  if (!onTap) {
    return (
      <div className={classes} data-notebook-id={notebook.id}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={`${classes} purlo-ink-host`} data-notebook-id={notebook.id} onPointerDown={ink.onPointerDown} onClick={onTap}>
      {content}
    </button>
  );
}
