/*
 * Draws the settings screen and ties its controls to the services in the container. Settings,
 * account, sync status and other records are read as live values and passed down to the groups as
 * props. Edits go back through the screen model; sign-out, export, restore and the note space
 * actions call their services directly and show a failure in a snack bar. One effect marks the
 * screen as shown or gone, for the callbacks here and for the model, and a second one opens the
 * card the address asked for.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { errorText } from '../../platform/error-text.ts';
import { FeedbackDialog } from './feedback-dialog.tsx';
import { IconButton } from '../../ui/icon-button.tsx';
import { Icons } from '../../ui/icons.ts';
import { showSnack } from '../../ui/snack.ts';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { accountServiceEntry, accountStateEntry, noteSpaceEntry, noteSyncEntry, settingsControllerEntry } from '../../wiring/data-entries.ts';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { buildDetailsEntry, connectionTestEntry, notesArchiveExporterEntry, notesRestorerEntry } from '../../wiring/settings-entries.ts';
import { RestoreCard } from './restore-card.tsx';
import { modelStoreEntry } from '../../wiring/transcription-entries.ts';
import { AboutGroup } from './about-group.tsx';
import { AiAssistGroup } from './ai-assist.tsx';
import { AppearanceGroup } from './appearance-card.tsx';
import { RecordingGroup } from './recording-card.tsx';
import { SettingsScreenModel } from './settings-screen-model.ts';
import { restoreOutcomeText, type ModelStatus, type SettingsCardName } from './settings-view.ts';
import { StorageGroup } from './storage-group.tsx';
import { SELF_HOSTED_URL_FIELD, TranscriptionGroup } from './transcription-group.tsx';
import './settings.css';
import { addresses } from '../addresses.ts';

/** Where the user changes how Purlo transcribes, records, stores and looks. Every control writes at once. */
/** `card`: the card the address asked the screen to open at. */
export function SettingsScreen({ card: asked }: { card: SettingsCardName | null }) {
  const container = useContainer();
  const settings = useEntry(settingsControllerEntry, (controller) => controller.state.value);
  const account = useEntry(accountStateEntry, (state) => state.value);
  const mirror = useEntry(noteSyncEntry, (sync) => sync.status?.value ?? null);
  const others = useEntry(noteSpaceEntry, (space) => space.others.value);
  // Null while the dialog is closed, otherwise the status it was opened with. It is held here and
  // not in the card because the address can open the dialog as well as a tap.
  const [modelDialog, setModelDialog] = useState<ModelStatus | null>(null);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // A ref, because the promise callbacks below outlive the render that made them and need the
  // value of the moment they run.
  const shown = useRef(true);
  // Read once: a later render of the same page must not open the card again.
  const [card] = useState(asked);

  // Kept across renders: a new model would start again with status "notDownloaded" and no
  // progress, and lose sight of a running download.
  const model = useMemo(
    () =>
      new SettingsScreenModel({
        settings: container.read(settingsControllerEntry),
        models: container.read(modelStoreEntry),
        testConnection: (target) => container.read(connectionTestEntry)(target),
        snack: showSnack,
      }),
    [container],
  );

  // Sets the flag on every run, not just through the ref's initial value, because React can run
  // the cleanup and then the effect again on the same component, as Strict Mode does. Without
  // that, the screen would go on dropping answers as if it were gone. `opened` also starts the
  // check for the model files.
  useEffect(() => {
    shown.current = true;
    model.opened();
    return () => {
      shown.current = false;
      model.closed();
    };
  }, [model]);

  // The capture screen's error sends the user here to fix what stopped the recording.
  useEffect(() => {
    // Effects run once the elements are in the document, so the lookups by id can find the cards;
    // an id that is not there is skipped.
    if (card === 'model') {
      document.getElementById('settings-model-card')?.scrollIntoView({ block: 'center' });
      setModelDialog(model.modelStatus.peek());
    } else if (card === 'self-hosted') {
      document.getElementById('settings-self-hosted-card')?.scrollIntoView({ block: 'center' });
      // The field hands focus to its inner input, which exists only once the field has drawn itself.
      const field = document.getElementById(SELF_HOSTED_URL_FIELD) as (HTMLElement & { updateComplete?: Promise<unknown> }) | null;
      // `Promise.resolve` also covers a field that is missing or has no `updateComplete`: the step
      // then simply runs in the next microtask.
      void Promise.resolve(field?.updateComplete).then(() => {
        if (shown.current) field?.focus();
      });
    }
  }, [card, model]);

  const back = () => {
    const navigator = container.read(appNavigatorEntry);
    // With no page to go back to, as when the app was opened at this address, Back leads home.
    if (navigator.canPop()) navigator.pop();
    else void navigator.go(addresses.home());
  };

  const signOut = () => {
    // The wrapper gives `catch` a promise to work on, whether `signOut` returns one or a plain
    // value.
    void Promise.resolve(container.read(accountServiceEntry).signOut()).catch((error: unknown) => {
      if (shown.current) showSnack(errorText(error));
    });
  };

  // Resolves on failure too, after the snack bar, so whoever waits for it only learns that the
  // export has ended. Success shows no message here.
  const exportAll = () =>
    container
      .read(notesArchiveExporterEntry)
      .exportAll()
      .then(
        () => undefined,
        (error: unknown) => {
          if (shown.current) showSnack(errorText(error));
        },
      );

  // `RestoreCard` waits for this promise before it accepts another file. Both outcomes are turned
  // into a snack bar here, so a failed restore does not reach the card as a rejection.
  const restore = (zip: Uint8Array) =>
    container
      .read(notesRestorerEntry)
      .restore(zip)
      .then(
        (outcome) => {
          if (shown.current) showSnack(restoreOutcomeText(outcome));
        },
        (error: unknown) => {
          if (shown.current) showSnack(errorText(error));
        },
      );

  // Calls through the model, since `model.change` passed on its own would lose its `this`.
  const change = (changes: Parameters<SettingsScreenModel['change']>[0]) => model.change(changes);

  return (
    <GrainBackdrop className="settings-screen purlo-screen" style={{ position: 'fixed' }}>
      <header className="settings-screen__bar">
        <IconButton icon={Icons.arrowBack} tooltip="Back" onClick={back} />
        <h1 className="settings-screen__title">Settings</h1>
      </header>
      <div className="settings-screen__list" data-testid="settings-list">
        <TranscriptionGroup
          settings={settings}
          model={model}
          modelDialog={modelDialog}
          onModelDialog={setModelDialog}
          cloudEndpointExample={container.read(buildDetailsEntry).cloudEndpointExample}
        />
        <RecordingGroup settings={settings} change={change} />
        <AiAssistGroup settings={settings} change={change} />
        <StorageGroup
          settings={settings}
          account={account}
          change={change}
          onSignIn={() => void container.read(appNavigatorEntry).push(addresses.auth())}
          onSignOut={signOut}
          mirror={mirror}
          others={others}
          onAdoptOthers={() => void container.read(noteSpaceEntry).adoptOthers().catch((error: unknown) => shown.current && showSnack(errorText(error)))}
          onKeepOthersApart={() => void container.read(noteSpaceEntry).keepApart().catch((error: unknown) => shown.current && showSnack(errorText(error)))}
          onExportAll={exportAll}
        />
        <RestoreCard onRestore={restore} />
        <AppearanceGroup settings={settings} change={change} />
        <AboutGroup onFeedback={() => setFeedbackOpen(true)} />
      </div>
      <FeedbackDialog open={feedbackOpen} onClose={() => setFeedbackOpen(false)} screenShown={() => shown.current} />
    </GrainBackdrop>
  );
}
