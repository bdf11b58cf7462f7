/*
 * Puts the home screen together: a header, two pages under tabs, the record button, and the
 * capture screen and notebook editor that open over them. The selected tab is shared between the
 * tabs and the pager: a tap sets it and moves the pager, a swipe reports back when it settles.
 * Opening a capture swaps the button for the capture screen in place, with no navigation from
 * here. While either layer is open the content beneath is inert.
 */
import { lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { Icons, loadIconDrawings } from '../../ui/icons.ts';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { useTheme } from '../../ui/theme/theme-provider.tsx';
import { LazyCaptureScreen } from '../capture/lazy-capture-screen.tsx';
import { RecordButton, type RecordButtonShadows } from '../../ui/pieces/record-button.tsx';
import { BrandTitle } from '../../ui/pieces/brand-title.tsx';
import { FocusScope } from '../../ui/focus-scope.tsx';
import { IconButton } from '../../ui/icon-button.tsx';
import { HomePager, type HomePagerHandle } from './home-pager.tsx';
import { HomeTabs } from './home-tabs.tsx';
import { CAPTURE_MORPH, useInPlaceCapture } from './in-place-capture.tsx';
import { useNotebookEditor } from '../notebook-editor/use-notebook-editor.tsx';
import { NotebookShelf } from './notebook-shelf.tsx';
import { RecoveredRecordings } from './recovered-recordings.tsx';
import { SharedRecordingsIntake } from './shared-recordings.tsx';
import './home.css';
import { addresses } from '../addresses.ts';

// The Notes page and its grid load when the page first comes into sight.
const NotesPage = lazy(() =>
  Promise.all([import('./notes-page.tsx'), loadIconDrawings()]).then(([module]) => ({ default: module.NotesPage })),
);

/**
 * The order is the page index used by the tabs and the pager: 0 for notebooks, 1 for notes. The
 * pages below take their keys and labels from these positions, and the pager draws index 0 first.
 */
const tabs = [
  { key: 'notebooks', label: 'Notebooks' },
  { key: 'notes', label: 'Notes' },
] as const;

const homeButtonShadows: RecordButtonShadows = {
  drop: { dy: 4, blur: 12 },
  glow: { dy: 8, blur: 20, spread: -4 },
};

/** The screen the user comes back to: the shelf of notebooks, the notes, and the record button. */
export function HomeScreen() {
  const container = useContainer();
  const theme = useTheme();
  const [selected, setSelected] = useState(0);
  const pager = useRef<HomePagerHandle>(null);
  const capture = useInPlaceCapture();
  const editor = useNotebookEditor();
  // Taken out so the pages memo can depend on this function alone; the editor object also carries
  // isOpen, which changes as the editor opens and closes.
  const openEditor = editor.open;

  const push = useCallback((location: string) => void container.read(appNavigatorEntry).push(location), [container]);

  // The tab lights up at the tap, before the page arrives. Tapping Notes sets 1 and starts the
  // move from 0 to 1; on settling the pager calls setSelected(1), which changes nothing.
  const selectTab = useCallback((index: number) => {
    setSelected(index);
    pager.current?.showPage(index);
  }, []);

  // Kept between renders because HomePager's idle drawing effect depends on this array: a new one
  // per render would cancel the pending idle call and schedule another. The unchanged elements
  // also let React skip both pages when only the selected tab changes.
  const pages = useMemo(
    () => [
      { key: tabs[0].key, label: tabs[0].label, content: <NotebookShelf onOpenNotebook={(id) => push(addresses.notebook(id))} onNewNotebook={() => openEditor()} /> },
      {
        key: tabs[1].key,
        label: tabs[1].label,
        content: (
          <Suspense fallback={null}>
            <NotesPage />
          </Suspense>
        ),
      },
    ],
    [push, openEditor],
  );

  // Covers both layers, which are rendered outside the inert content and so stay usable.
  // SharedRecordingsIntake asks for the same flag through isShown.
  const covered = capture.open || editor.isOpen;
  // CAPTURE_MORPH sits on one element at a time: the button's wrapper while the capture is closed,
  // the FocusScope while it is open. Two rendered elements sharing a view transition name make the
  // browser skip the transition, so both places must switch on the same capture.open.
  return (
    <>
      <GrainBackdrop className="purlo-home purlo-screen" style={{ position: 'fixed' }}>
        <div className="purlo-home__content" inert={covered || undefined}>
          <header className="purlo-home__header">
            <BrandTitle />
            <IconButton icon={Icons.settingsOutlined} tooltip="Settings" onClick={() => push(addresses.settings())} />
          </header>
          <div className="purlo-home__main">
            <RecoveredRecordings />
            <SharedRecordingsIntake isShown={() => !covered} />
            <HomeTabs tabs={tabs} selected={selected} onSelect={selectTab} />
            <HomePager ref={pager} pages={pages} onPageSettled={setSelected} />
          </div>
          {/* While the capture is open the button has become it: left beneath, it would show twice. */}
          <div
            className="purlo-home__record"
            style={{ viewTransitionName: capture.open ? 'none' : CAPTURE_MORPH, visibility: capture.open ? 'hidden' : undefined }}
          >
            <RecordButton
              diameter={68}
              color={theme.threads.record}
              icon={Icons.mic}
              iconSize={30}
              iconColor="#ffffff"
              tooltip="Record"
              shadows={homeButtonShadows}
              onPress={capture.show}
              data-testid="home-record"
            />
          </div>
        </div>
      </GrainBackdrop>
      {capture.open && (
        <FocusScope className="purlo-home-capture" style={{ viewTransitionName: CAPTURE_MORPH }}>
          <Suspense fallback={null}>
            <LazyCaptureScreen auto={false} notebookId={undefined} popOnDone onClose={capture.hide} />
          </Suspense>
        </FocusScope>
      )}
      {editor.element}
    </>
  );
}
