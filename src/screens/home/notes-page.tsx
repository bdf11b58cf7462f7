import { useEntry } from '../../container/container-context.ts';
import { notesControllerEntry } from '../../wiring/data-entries.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { EmptyState } from '../../ui/pieces/empty-state.tsx';
import { noteCountLabel } from '../../ui/pieces/note-count.ts';

/** The second page until the card grid and search arrive: how many notes there are. */
export function NotesPage() {
  const notes = useEntry(notesControllerEntry, (controller) => controller.state.value);
  if (notes.status === 'error') {
    return (
      <p className="purlo-notes-page__line" role="alert">
        {notes.error.message}
      </p>
    );
  }
  return (
    <div className="purlo-notes-page">
      <p className="purlo-notes-page__line" data-testid="note-count" style={textStyleCss(typeScale.titleMedium)}>
        {noteCountLabel(notes.value.length)}
      </p>
      {notes.value.length === 0 && <EmptyState title="Nothing woven yet" subtitle={'Press record and talk.\nYou get back a clean, tidy note.'} />}
    </div>
  );
}
