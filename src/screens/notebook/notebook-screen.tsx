/*
 * Draws the page of one notebook and wires its taps to an action object. Notebooks, notes and the
 * default notebook's id come from the controllers, and notebookView turns them into either a
 * missing page or the header, menu and note list. Taps go through NotebookScreenActions, which
 * outlives a single render, so it reaches this component's current state through two refs: shown
 * for whether the page is in front, drawn for the notebook and the editor opener. Deleting takes
 * two steps, the menu choice opening a dialog whose yes starts the work.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/fab.js';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { listOrEmpty } from '../../data/list-state.ts';
import { Icon } from '../../ui/icon.tsx';
import { IconButton } from '../../ui/icon-button.tsx';
import { Icons } from '../../ui/icons.ts';
import { usePageActive } from '../../ui/page-activity.ts';
import { EmptyState } from '../../ui/pieces/empty-state.tsx';
import { NoteCard } from '../../ui/pieces/note-card.tsx';
import { NotebookCard } from '../../ui/pieces/notebook-card.tsx';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { notebooksControllerEntry, notesControllerEntry, settingsControllerEntry } from '../../wiring/data-entries.ts';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { DeleteNotebookDialog } from './delete-notebook-dialog.tsx';
import { OverflowMenu } from '../../ui/overflow-menu.tsx';
import { NotebookScreenActions } from './notebook-screen-actions.ts';
import { notebookView, type NotebookMenuAction } from './notebook-view.ts';
import { useNotebookEditor } from '../notebook-editor/use-notebook-editor.tsx';
import { useImportRecording } from '../import/use-import-recording.tsx';
import type { Notebook } from '../../data/records/notebook.ts';
import { showSnack } from '../../ui/snack.ts';
import './notebook-screen.css';

/** One notebook: its cover and facts, its notes on ruled paper, and "Record here". */
export function NotebookScreen({ id }: { id: string }) {
  const container = useContainer();
  const notebooks = useEntry(notebooksControllerEntry, (controller) => controller.state.value);
  const notes = useEntry(notesControllerEntry, (controller) => controller.state.value);
  const defaultNotebookId = useEntry(settingsControllerEntry, (settings) => settings.state.value.defaultNotebookId);
  const active = usePageActive();
  // Work that ends after an await asks this ref rather than the render it began in. It follows the
  // page's activity on each render, and the effect's cleanup turns it false on unmount, when no
  // further render would do so. The effect body sets it back to true in case React runs cleanup
  // and setup again on the same component.
  const shown = useRef(true);
  shown.current = active;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [confirming, setConfirming] = useState(false);
  const editor = useNotebookEditor();
  const importing = useImportRecording(() => shown.current);
  // What "Edit" opens: the notebook as this page last drew it.
  const drawn = useRef<{ notebook: Notebook | null; open: (notebook: Notebook) => void }>({ notebook: null, open: editor.open });
  // Refreshed on each render because the memoised actions below would otherwise keep calling the
  // opener from the render that created them.
  drawn.current.open = editor.open;

  // The object has to survive re-renders: its set of running deletes is what makes a second yes do
  // nothing. A different id or container gets a new object with an empty set.
  const actions = useMemo(
    () =>
      new NotebookScreenActions(id, {
        navigator: () => container.read(appNavigatorEntry),
        settings: container.read(settingsControllerEntry),
        notebooks: container.read(notebooksControllerEntry),
        // The id handed in is ignored, as the editor wants the whole notebook record. Before a
        // notebook has been drawn the ref holds null and the tap does nothing.
        openEditor: () => {
          const { notebook, open } = drawn.current;
          if (notebook) open(notebook);
        },
        snack: showSnack,
        isShown: () => shown.current,
      }),
    [container, id],
  );

  // With id "a" and default "a" the menu has three entries, since "Make default for capture" is
  // left out; with default "b" it has four.
  const view = useMemo(
    () => notebookView(id, listOrEmpty(notebooks), listOrEmpty(notes), defaultNotebookId),
    [id, notebooks, notes, defaultNotebookId],
  );

  // Hooks must stay above this return, or their number would change between a missing and a found
  // notebook and React would fail. The page can also turn missing while mounted, for instance when
  // the notebook leaves the list during a delete; the action object is still there to finish and
  // pop the page.
  if (view.status === 'missing') {
    const error = notebooks.status === 'error' ? notebooks.error.message : null;
    return (
      <div className="purlo-screen purlo-notebook-missing">
        <p role={error ? 'alert' : undefined}>{error ?? 'Notebook not found'}</p>
      </div>
    );
  }

  // The last branch takes whatever the others leave, which today is "delete", and it merely opens
  // the dialog. A new menu action needs its own branch before it.
  const choose = (action: NotebookMenuAction) => {
    if (action === 'edit') actions.edit();
    else if (action === 'makeDefault') void actions.makeDefault();
    else if (action === 'import') importing.pick(id);
    else setConfirming(true);
  };

  // Pressing Delete clears the open flag, and the dialog's close event may then report a no as
  // well. That second answer is harmless: it sets confirming to false again and does not stop the
  // delete.
  const answer = (yes: boolean) => {
    setConfirming(false);
    if (yes) void actions.delete();
  };

  const { notebook } = view;
  // Written after the missing check, so Edit opens the record that is on screen, with its latest
  // name and palette.
  drawn.current.notebook = notebook;
  // The editor's element sits beside the inert wrapper, not inside it, or opening the editor would
  // make the editor itself unusable. In the list area a failed load shows its error in place of
  // the empty state, so the page does not call a notebook empty when its notes could not be read.
  return (
    <>
      <div inert={editor.isOpen || undefined}>
        <GrainBackdrop className="purlo-screen purlo-notebook" style={{ position: 'fixed' }}>
          <header className="purlo-notebook__bar">
            <IconButton icon={Icons.arrowBack} tooltip="Back" onClick={() => actions.up()} />
            <h1 className="purlo-notebook__title" dir="auto" style={textStyleCss(typeScale.titleLarge)}>
              {notebook.name}
            </h1>
            {view.isDefault && <Icon code={Icons.pushPin} size={18} label="Default notebook" color="rgb(var(--mdui-color-on-surface-variant))" />}
            <OverflowMenu entries={view.menu} onChoose={choose} tooltip="More" classPrefix="purlo-notebook-menu" />
          </header>
          <div className="purlo-notebook__scroll">
            <section className="purlo-notebook__header">
              <div className="purlo-notebook__cover">
                <NotebookCard notebook={notebook} showDetails={false} />
              </div>
              <div className="purlo-notebook__facts">
                <span style={textStyleCss(typeScale.titleMedium)} data-testid="notebook-count">
                  {notes.status === 'ready' ? view.countLabel : ''}
                </span>
                <span className="purlo-notebook__muted" style={{ ...textStyleCss(typeScale.bodyMedium), marginTop: 4 }}>
                  {notebook.palette.name}
                </span>
                {view.isDefault && (
                  <span className="purlo-notebook__muted" style={{ ...textStyleCss(typeScale.bodySmall), marginTop: 4 }}>
                    New recordings land here
                  </span>
                )}
              </div>
            </section>
            {notes.status === 'error' && (
              <p className="purlo-notebook__error" role="alert">
                {notes.error.message}
              </p>
            )}
            {view.notes.length > 0 ? (
              <ol className="purlo-notebook__notes" aria-label="Notes">
                {view.notes.map((note) => (
                  <li key={note.id}>
                    <NoteCard note={note} notebook={notebook} onTap={() => actions.openNote(note.id)} />
                  </li>
                ))}
              </ol>
            ) : notes.status === 'error' ? null : (
              <div className="purlo-notebook__empty">
                <EmptyState title="This notebook is empty" subtitle="Tap Record here and your note files itself." />
              </div>
            )}
          </div>
          <mdui-fab extended className="purlo-notebook__record" data-hero="notebook-record" onClick={() => actions.recordHere()}>
            <span slot="icon" className="purlo-notebook__record-icon">
              <Icon code={Icons.mic} size={24} />
            </span>
            Record here
          </mdui-fab>
          <DeleteNotebookDialog open={confirming} name={notebook.name} onAnswer={answer} />
          {importing.element}
        </GrainBackdrop>
      </div>
      {editor.element}
    </>
  );
}
