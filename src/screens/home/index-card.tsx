/*
 * Draws one note as a button that looks like a tilted sheet of paper. Its colours are worked out
 * from the notebook and the grid's shared look, then handed to the stylesheet as custom properties
 * on the button, which the inner spans inherit. A tap passes the note's id up; the card keeps no
 * state of its own.
 */
import { format } from 'date-fns';
import { memo, type CSSProperties } from 'react';
import type { Note } from '../../data/records/note.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import type { Brightness } from '../../ui/theme/color-scheme.ts';
import { cssColor, type Argb } from '../../ui/theme/color.ts';
import { fontFamilyCss, textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { indexCardFold, indexCardInk, indexCardPaper, indexCardShadow, indexCardTilt } from './index-card-look.ts';

/** What every card of a grid shares, looked up once for the grid rather than by each card. */
export interface IndexCardLook {
  brightness: Brightness;
  primary: Argb;
  reducedMotion: boolean;
}

export interface IndexCardProps {
  note: Note;
  /**
   * Undefined when the grid finds no notebook for the note: the paper then falls back to `primary`
   * and the name stays blank.
   */
  notebook: Notebook | undefined;
  /** Its place in the grid, which sets its lean. */
  position: number;
  onTap: (noteId: string) => void;
  /**
   * Keep this object and `onTap` the same between renders: `memo` compares props by identity, so a
   * fresh one redraws the card.
   */
  look: IndexCardLook;
}

const labelStyle = textStyleCss(typeScale.labelSmall);
const handwriting = { fontFamily: fontFamilyCss('Caveat') };

/** A note as a leaning index card with a folded corner, in its notebook's colour and a handwriting face. */
export const IndexCard = memo(function IndexCard({ note, notebook, position, onTap, look }: IndexCardProps) {
  const paper = indexCardPaper(notebook?.palette.threads[0], look.primary, look.brightness);
  const ink = cssColor(indexCardInk(look.brightness));
  // Position 4 leans 0.024 rad; position 7 gives step 2 and so 0, which leaves the transform out
  // below.
  const tilt = indexCardTilt(position, look.reducedMotion);
  // The cast is needed because `CSSProperties` does not know custom property names.
  const style = {
    '--purlo-card-paper': cssColor(paper),
    '--purlo-card-fold': cssColor(indexCardFold(paper)),
    '--purlo-card-ink': ink,
    '--purlo-card-shadow': indexCardShadow(look.brightness),
    transform: tilt === 0 ? undefined : `rotate(${tilt}rad)`,
  } as CSSProperties;
  return (
    <button type="button" className="purlo-index-card" style={style} data-note-id={note.id} data-tilt={tilt} onClick={() => onTap(note.id)}>
      <span className="purlo-index-card__sheet">
        <span className="purlo-index-card__band" aria-hidden="true" />
        <span className="purlo-index-card__fold" aria-hidden="true" />
        <span className="purlo-index-card__content">
          <span className="purlo-index-card__meta" style={labelStyle}>
            <span className="purlo-index-card__notebook" dir="auto">{notebook?.name ?? ''}</span>
            <span>{format(note.timestamp, 'MMM d')}</span>
          </span>
          <span className="purlo-index-card__text" dir="auto" style={handwriting}>{note.text}</span>
        </span>
      </span>
    </button>
  );
});
