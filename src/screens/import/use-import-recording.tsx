import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import 'mdui/components/dialog.js';
import 'mdui/components/linear-progress.js';
import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { showSnack } from '../../ui/snack.ts';
import { useSignal } from '../../ui/use-signal.ts';
import { recordingImporterEntry } from '../../wiring/capture-entries.ts';
import type { ImportedFile } from '../../capture/recording-importer.ts';
import { ImportActions, importProgress, importStageText } from './import-actions.ts';

/** What the file picker offers: every kind the browser may decode. */
const ACCEPTED = 'audio/*,.wav,.mp3,.m4a,.aac,.ogg,.oga,.opus,.webm,.flac';

export interface ImportRecording {
  /** Opens the file picker; the file picked becomes a note in `notebookId`. */
  pick: (notebookId: string) => void;
  /** Makes a note of a file already in hand, with the same dialog; settles when it has ended. */
  importFile: (file: ImportedFile, notebookId: string, onKept?: () => Promise<void>) => Promise<void>;
  /** The hidden picker and the progress dialog, for the page to place once. */
  element: ReactNode;
}

/** `withPicker` false: only files already in hand come in, with the dialog and no picker on the page. */
export function useImportRecording(isShown: () => boolean, withPicker = true): ImportRecording {
  const container = useContainer();
  const input = useRef<HTMLInputElement>(null);
  const target = useRef('');
  const shown = useRef(isShown);
  shown.current = isShown;
  const actions = useMemo(
    () => new ImportActions({ importer: container.read(recordingImporterEntry), snack: showSnack, isShown: () => shown.current() }),
    [container],
  );
  const view = useSignal(actions.state);
  const progress = view ? importProgress(view) : null;
  const importFile = useCallback(
    (file: ImportedFile, notebookId: string, onKept?: () => Promise<void>) => actions.importFile(file, notebookId, onKept),
    [actions],
  );

  const picked = async (file: File | undefined) => {
    if (input.current) input.current.value = '';
    if (!file) return;
    await actions.importFile({ name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) }, target.current);
  };

  const element = (
    <>
      {withPicker && (
        <input ref={input} type="file" accept={ACCEPTED} hidden data-testid="import-file" onChange={(event) => void picked(event.currentTarget.files?.[0])} />
      )}
      <mdui-dialog open={view !== null || undefined} headline="Importing a recording" data-testid="import-dialog">
        <span aria-live="polite">{view ? importStageText(view) : ''}</span>
        <mdui-linear-progress aria-label="Importing" value={progress ?? undefined} style={{ marginTop: 16 }} />
        {view !== null && (
          <mdui-button slot="action" variant="text" onClick={() => actions.cancel()}>
            Cancel
          </mdui-button>
        )}
      </mdui-dialog>
    </>
  );

  return {
    pick: (notebookId) => {
      target.current = notebookId;
      input.current?.click();
    },
    importFile,
    element,
  };
}
