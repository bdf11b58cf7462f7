/*
 * Draws the cards below a note's text: related notes, reminders and small facts. Each takes
 * ready-made data and keeps no state; `CommonThreads` alone reports taps, giving the other note's
 * id to open it or to tie it. The first two draw their title even for an empty list, so the caller
 * leaves them out when there is nothing to show.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import type { Note } from '../../data/records/note.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { infoChips, type ThreadRow } from './note-view.ts';

/**
 * mdui's colour variables hold bare channel numbers, so they need the `rgb()` around them to be a
 * colour.
 */
const primary = 'rgb(var(--mdui-color-primary))';
const muted = 'rgb(var(--mdui-color-on-surface-variant))';

/**
 * The key joins kind and id, so a note listed both as linked and as suggested would still make two
 * distinct rows. "Tie" shows for suggested rows alone.
 */
export function CommonThreads({ rows, onOpen, onTie }: { rows: readonly ThreadRow[]; onOpen: (id: string) => void; onTie: (id: string) => void }) {
  return (
    <section className="note-card note-section" data-testid="common-threads">
      <h2 className="note-section__title" style={textStyleCss(typeScale.titleSmall)}>
        Common threads
      </h2>
      {rows.map(({ note, kind }) => (
        <div className="note-section__row" key={`${kind}:${note.id}`} data-kind={kind}>
          <Icon code={kind === 'linked' ? Icons.link : Icons.gesture} size={16} color={primary} />
          <button type="button" className="note-thread__text" dir="auto" style={textStyleCss(typeScale.bodyMedium)} onClick={() => onOpen(note.id)}>
            {note.text}
          </button>
          {kind === 'suggested' && (
            <mdui-button variant="text" onClick={() => onTie(note.id)}>
              Tie
            </mdui-button>
          )}
        </div>
      ))}
    </section>
  );
}

/**
 * Keyed by position, since two reminders may have the same words; the rows hold no state that a
 * shift could mix up.
 */
export function HeardReminders({ reminders }: { reminders: readonly string[] }) {
  return (
    <section className="note-card note-section" data-testid="reminders">
      <h2 className="note-section__title" style={textStyleCss(typeScale.titleSmall)}>
        Heard in this note
      </h2>
      {reminders.map((reminder, i) => (
        <div className="note-section__row" key={i}>
          <Icon code={Icons.alarmOutlined} size={16} color={primary} />
          <span dir="auto" style={textStyleCss(typeScale.bodyMedium)}>
            {reminder}
          </span>
        </div>
      ))}
    </section>
  );
}

/**
 * The icon is the key, so `infoChips` must not give two chips the same icon.
 */
export function InfoChips({ note }: { note: Note }) {
  return (
    <div className="note-chips" data-testid="info-chips">
      {infoChips(note).map((chip) => (
        <span className="note-chip" key={chip.icon}>
          <Icon code={chip.icon} size={16} color={muted} />
          <span style={textStyleCss(typeScale.labelMedium)}>{chip.text}</span>
        </span>
      ))}
    </div>
  );
}
