import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import 'mdui/components/linear-progress.js';
import { useBlocker } from '@tanstack/react-router';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { Icons } from '../../ui/icons.ts';
import { focusScreen } from '../../ui/screen-focus.tsx';
import { isOverlayEntry, pushOverlayEntry, usePageActive } from '../../ui/page-activity.ts';
import type { CaptureScreenProps } from './capture-screen-props.ts';
import { appNavigatorEntry, appRouterEntry } from '../../wiring/router-entries.ts';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { captureControllerEntry, discardedRecordingsEntry, readAloudServiceEntry } from '../../wiring/capture-entries.ts';
import { showUndoSnack } from './undo-snack.ts';
import { IconButton } from '../../ui/icon-button.tsx';
import { CaptureScreenActions } from './capture-screen-actions.ts';
import { spentAutoStart } from './auto-start-address.ts';
import captureStyles from './capture-screen.css?inline';
import { useStyleSheet } from '../../ui/use-style-sheet.tsx';
import { viewOf } from './capture-view.ts';
import { ErrorView } from './error-view.tsx';
import { RecordingPanel } from './recording-panel.tsx';
import { SavedView } from './saved-view.tsx';

export interface CaptureScreenOwnProps extends CaptureScreenProps {
  /** How a screen opened in place (`popOnDone`) closes itself; `next` takes its place when given. */
  onClose?: (next?: string) => void;
}

/** Where a voice note is made: the live capture, then the saved note or what went wrong. */
export function CaptureScreen({ auto, notebookId, popOnDone, onClose }: CaptureScreenOwnProps) {
  // Its rules come with it rather than holding up the home screen's first paint.
  useStyleSheet(captureStyles);
  const container = useContainer();
  const state = useEntry(captureControllerEntry, (controller) => controller.state.value);
  const close = useRef(onClose);
  close.current = onClose;
  const guarded = useRef(false);

  const actions = useMemo(
    () =>
      new CaptureScreenActions({
        controller: container.read(captureControllerEntry),
        readAloud: () => container.read(readAloudServiceEntry),
        navigator: () => container.read(appNavigatorEntry),
        notebookId: notebookId ?? null,
        popOnDone,
        // Opened by route, it stands on an overlay's entry only when that is its own (after a reload too).
        standsAlone: () => isOverlayEntry(container.read(appRouterEntry).history.location.state),
        close: (next) => close.current?.(next),
        keepForUndo: (recording) => showUndoSnack(container.read(discardedRecordingsEntry).hold(recording)),
      }),
    [container, notebookId, popOnDone],
  );

  // The auto-start belongs to the tap that asked for it, not to the history entry: the entry is rewritten
  // in place (same entry, same state) before anything is pushed over it, so no later visit starts one.
  useEffect(() => {
    if (popOnDone) return;
    const history = container.read(appRouterEntry).history;
    const spent = spentAutoStart(history.location.href);
    const here = window.location.pathname + window.location.search + window.location.hash;
    // The router's history is the window's (the router follows the rewrite); a history of its own is left be.
    if (spent !== null && history.location.href === here) window.history.replaceState(window.history.state, '', spent);
  }, [container, popOnDone]);

  // The first page of the stack (a quick capture, the launcher shortcut, a cold start here) pushes a
  // history entry of its own, so the back gesture is the screen's to answer rather than the browser's.
  useEffect(() => {
    if (popOnDone || guarded.current || container.read(appNavigatorEntry).canPop()) return;
    guarded.current = true;
    const history = container.read(appRouterEntry).history;
    pushOverlayEntry(history);
  }, [container, popOnDone]);

  // Once per screen, after its first frame; a later change of `auto` starts nothing.
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    const frame = requestAnimationFrame(() => {
      shown.current = true;
      actions.shown(auto);
    });
    return () => cancelAnimationFrame(frame);
  }, [actions, auto]);

  // A capture screen lying under another page leaves the back gesture to the page on top.
  const active = usePageActive();
  useBlocker({
    shouldBlockFn: ({ action }) => action === 'BACK' && actions.back(),
    enableBeforeUnload: false,
    disabled: !active,
  });

  const view = viewOf(state);
  // The control that had focus goes with the view it was in: the new view's heading takes it.
  const body = useRef<HTMLDivElement>(null);
  const drawnView = useRef(view);
  useLayoutEffect(() => {
    if (drawnView.current === view || !body.current) return;
    drawnView.current = view;
    const focused = document.activeElement;
    if (focused === null || focused === document.body || body.current.contains(focused)) focusScreen(body.current);
  }, [view]);
  return (
    <GrainBackdrop className="capture-screen purlo-screen" style={{ position: 'fixed' }}>
      <div className="capture-screen__top">
        <IconButton icon={Icons.close} tooltip="Close" onClick={() => actions.discard()} />
      </div>
      <div ref={body} tabIndex={-1} data-screen-focus className="capture-screen__body" data-view={view} data-status={state.status}>
        {view === 'panel' && <RecordingPanel state={state} actions={actions} />}
        {view === 'saved' && <SavedView state={state} actions={actions} />}
        {view === 'error' && <ErrorView state={state} actions={actions} />}
      </div>
    </GrainBackdrop>
  );
}
