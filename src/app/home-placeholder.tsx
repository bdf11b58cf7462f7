import { useEntry } from './container-context.ts';
import { notesControllerEntry } from './entries.ts';

/** The first screen until the real routes arrive: it proves the boxes opened and the lists load. */
export function HomePlaceholder() {
  const count = useEntry(notesControllerEntry, (controller) => controller.state.value);
  const notes = count.status === 'ready' ? count.value.length : 0;
  return (
    <main className="startup-screen">
      <h1>Purlo</h1>
      <p data-testid="note-count">{notes === 1 ? '1 note' : `${notes} notes`}</p>
    </main>
  );
}
