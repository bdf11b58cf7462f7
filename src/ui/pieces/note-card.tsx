/*
 * Draws one note as a single tappable sheet of paper. The theme's brightness picks the ink
 * colours, the notebook supplies the font, and the helpers in note-card-text turn the note's time,
 * word count and duration into labels. The root is a button, so its inner parts are spans, which
 * are valid inside one. The ink splash starts on pointer down, while the tap itself is reported on
 * click.
 */
import { memo } from 'react';
import type { Note } from '../../data/records/note.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { Icon } from '../icon.tsx';
import { Icons } from '../icons.ts';
import { useTheme } from '../theme/theme-provider.tsx';
import { textStyleCss, typeScale } from '../theme/typography.ts';
import { useInkSplash } from './ink-splash.tsx';
import { noteFontCss, noteFooterLabel, noteTimeLabel, paperRuleColors } from './note-card-text.ts';
import './note-card.css';

export interface NoteCardProps {
  note: Note;
  /** For its note font; none when the note belongs to no notebook. */
  notebook: Notebook | undefined;
  /**
   * Pass a stable function: memo compares props by identity, so a new one on each parent render
   * makes every card render again.
   */
  onTap: () => void;
}

/** One note as a sheet of ruled paper: its time, up to five lines of text on the rules, its length. */
export const NoteCard = memo(function NoteCard({ note, notebook, onTap }: NoteCardProps) {
  const theme = useTheme();
  const ink = useInkSplash();
  // The rule colour reaches the stylesheet through `--purlo-rule`; the hole and margin colours are
  // set inline.
  const colors = paperRuleColors(theme.brightness);
  // A missing notebook gives undefined here, which falls back to the default note font. The time
  // and the text share this family.
  const fontFamily = noteFontCss(notebook?.font);
  return (
    <button
      type="button"
      className="purlo-note-card purlo-ink-host"
      data-note-id={note.id}
      onPointerDown={ink.onPointerDown}
      onClick={onTap}
      style={{ ['--purlo-rule' as string]: colors.rule }}
    >
      <span className="purlo-note-card__margin" style={{ background: colors.margin }} aria-hidden="true" />
      <span className="purlo-note-card__hole" style={{ top: 'calc(28% - 5px)', background: colors.hole }} aria-hidden="true" />
      <span className="purlo-note-card__hole" style={{ top: 'calc(72% - 5px)', background: colors.hole }} aria-hidden="true" />
      <span className="purlo-note-card__content">
        <span className="purlo-note-card__meta">
          <span style={{ fontFamily, fontSize: 12 }}>{noteTimeLabel(note.timestamp)}</span>
          {note.paraphrase !== null && <Icon code={Icons.autoFixHighOutlined} size={14} label="Rewritten" />}
          {note.edited && <Icon code={Icons.editOutlined} size={14} label="Edited" style={{ marginLeft: 4 }} />}
        </span>
        <span className="purlo-note-card__ruled">
          <span className="purlo-note-card__rules" aria-hidden="true" />
          <span className="purlo-note-card__text" dir="auto" style={{ fontFamily }} data-testid="note-card-text">
            {note.text}
          </span>
        </span>
        <span className="purlo-note-card__footer" style={textStyleCss(typeScale.labelSmall)}>
          {noteFooterLabel(note)}
        </span>
      </span>
      {ink.layer}
    </button>
  );
});
