import { useBlocker } from '@tanstack/react-router';
import { lazy, Suspense, useCallback, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../container/container-context.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { FocusScope } from '../../ui/focus-scope.tsx';
import { isOverlayEntry, pushOverlayEntry, usePageActive } from '../../ui/page-activity.ts';
import { appRouterEntry } from '../../wiring/router-entries.ts';
import { loadIconDrawings } from '../../ui/icons.ts';

export interface NotebookEditorHost {
  /** Opens the editor over the calling page: for `notebook`, or for a new notebook without one. */
  open(notebook?: Notebook): void;
  /** While true the editor covers the page, which should make its own content inert. */
  isOpen: boolean;
  /** The editor while open: render it in the page, outside the content made inert. */
  element: ReactNode;
}

interface Session {
  key: number;
  notebook: Notebook | undefined;
}

/** Closes the editor when the back gesture takes its history entry away. */
// Loaded when first opened, so the home screen's first script does not carry it.
const NotebookEditor = lazy(() =>
  Promise.all([import('./notebook-editor.tsx'), loadIconDrawings()]).then(([m]) => ({ default: m.NotebookEditor })),
);

function EditorLayer({ session, onClose }: { session: Session; onClose: () => void }) {
  const active = usePageActive();
  useBlocker({
    shouldBlockFn: ({ action }) => {
      if (action === 'BACK') onClose();
      return false;
    },
    enableBeforeUnload: false,
    disabled: !active,
  });
  return (
    <FocusScope className="purlo-editor-layer">
      <Suspense fallback={null}>
        <NotebookEditor notebook={session.notebook} onClose={onClose} />
      </Suspense>
    </FocusScope>
  );
}

/**
 * The notebook editor as a page pushed over the page that opens it. It stands on a history entry of its
 * own, so the back gesture closes it and returns to that page; closing otherwise takes the entry away.
 */
export function useNotebookEditor(): NotebookEditorHost {
  const container = useContainer();
  const history = container.read(appRouterEntry).history;
  const [session, setSession] = useState<Session | null>(null);
  const opened = useRef(0);

  const open = useCallback(
    (notebook?: Notebook) => {
      pushOverlayEntry(history);
      setSession({ key: ++opened.current, notebook });
    },
    [history],
  );

  /** The browser's own entry is asked: after a back gesture it has already left the editor's entry. */
  const close = useCallback(() => {
    setSession(null);
    if (isOverlayEntry(window.history.state)) history.back({ ignoreBlocker: true });
  }, [history]);

  const element = session ? <EditorLayer key={session.key} session={session} onClose={close} /> : null;
  return { open, isOpen: session !== null, element };
}
