import { createBrowserHistory } from '@tanstack/react-router';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root.tsx';
import { feedbackEndpoint, hostedTranscriptionEndpoint, makerDomain, makerName, modelArchiveUrl } from './app/config.ts';
import { buildDetailsEntry } from './wiring/build-details-entry.ts';
import { AppContainer, override } from './container/container.ts';
import { firebaseEmulators, firebaseOptionsFromBuild, identityToolkitEndpoint, type FirebaseOptions } from './app/firebase-config.ts';
import type { Override } from './container/container.ts';
import type { FirebaseApp } from 'firebase/app';
import { QUICK_CAPTURE_CHANNEL } from './app/quick-capture.ts';
import { routeScreens } from './app/route-screens.tsx';
import { createRouting } from './app/router/app-router.tsx';
import { routerSetupEntry } from './wiring/router-entries.ts';
import { openWhenFree, prepareMain } from './app/startup.ts';
import { loadLaterAdapters, webOverrides } from './wiring/web-overrides.ts';
import { StartupFailure, StartupWaiting } from './app/startup-failure.tsx';
import { openLocalStore } from './data/local-store.ts';
import { SettingsJournal } from './data/settings/settings-journal.ts';
import { openSyncLedger } from './data/sync/sync-ledger.ts';
import { keepMirrorRunning, settingsControllerEntry, syncLedgerEntry } from './wiring/data-entries.ts';
import { MethodChannel } from './platform/method-channel.ts';
import { serveBoxes } from './car/box-host.ts';
import { BOXES_CHANNEL } from './car/box-wire.ts';
import { BroadcastBus } from './platform/web/broadcast-bus.ts';
import { OpfsCrashSink } from './platform/web/opfs-crash-sink.ts';
import { OpfsFileSystem } from './platform/web/opfs-file-system.ts';
import { LocalStoragePageNotes } from './platform/web/local-storage-notes.ts';
import { WebLockService } from './platform/web/web-locks.ts';
import { registerServiceWorkerWhenIdle, whenIdleAfter } from './platform/web/service-worker-registration.ts';
import { loadCaptureScreen } from './screens/capture/lazy-capture-screen.tsx';
import { loadIconDrawings } from './ui/icons.ts';
import { facesReady, handOverWhenDrawn, rememberFirstScreen, servedEntranceStart } from './platform/web/served-first-screen.ts';
import { behindFirstScreenFaces, choiceOf, cookieValue, FIRST_SCREEN_COOKIE, firstScreenFaces } from './app/first-screen/first-screen-choice.ts';
import { setServedEntranceStart } from './ui/served-entrance.ts';
import { loadDynamicColor } from './ui/theme/dynamic-color.ts';
import './app/startup.css';
import './ui/theme/fonts.ts';

/**
 * Stays null until initializeFirebase has finished, which firebaseOverrides takes to mean no
 * accounts.
 */
let firebaseApp: FirebaseApp | null = null;

async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  firebaseApp = initializeApp(options);
}

/** The account entries come in their own chunk: a build without Firebase never loads them. */
async function firebaseOverrides(options: FirebaseOptions | null): Promise<Override<unknown>[]> {
  // Options alone are not enough: without an initialized app there is nothing to build the clients
  // from, and the container gets no account entries.
  if (firebaseApp === null || options === null) return [];
  const [{ accountOverrides, webFirebaseClients }, { GoogleIdentityPicker }] = await Promise.all([
    import('./wiring/account-entries.ts'),
    import('./platform/web/google-identity-picker.ts'),
  ]);
  return accountOverrides({
    ...webFirebaseClients(firebaseApp, firebaseEmulators),
    apiKey: options.apiKey,
    identityToolkitEndpoint,
    google: new GoogleIdentityPicker(),
  });
}

function hookUncaughtErrors(report: (error: unknown) => void): void {
  // event.error can be null, as for a script from another origin; the message is then all there is
  // to report.
  window.addEventListener('error', (event) => report(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => {
    report(event.reason);
    // Keeps the browser from also logging the rejection to the console as unhandled.
    event.preventDefault();
  });
}

/** The launcher shortcut opens "/?shortcut=record"; the app answers it on the quick-capture channel. */
function launchMethodFromAddress(): string | undefined {
  const url = new URL(window.location.href);
  const method = url.searchParams.get('shortcut') ?? undefined;
  if (method !== undefined) {
    url.searchParams.delete('shortcut');
    // The parameter goes so that a reload does not launch the shortcut again, and replaceState
    // adds no history entry. From "/?shortcut=record&tab=2#top" the method is "record" and the
    // address becomes "/?tab=2#top".
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }
  return method;
}

/** Nothing of the app is drawn until the three boxes are open. */
async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  // The page came with the first screen drawn: it stays until the app's own copy is in place.
  const handedOver = handOverWhenDrawn(rootElement);
  registerServiceWorkerWhenIdle(handedOver);
  // The capture screen is one tap from home: its code comes in the first quiet moment after.
  whenIdleAfter(handedOver, () => void loadCaptureScreen().catch(() => undefined));
  whenIdleAfter(handedOver, () => void loadIconDrawings().catch(() => undefined));
  // Share and the photo picker need a tap's permission: their code is in before the first tap.
  whenIdleAfter(handedOver, () => void loadLaterAdapters().catch(() => undefined));
  setServedEntranceStart(servedEntranceStart);
  const root = createRoot(rootElement);
  // Every window of the app is on this bus; the one holding the boxes serves it.
  const quickCapture = new MethodChannel(QUICK_CAPTURE_CHANNEL, new BroadcastBus(QUICK_CAPTURE_CHANNEL), { answerTimeoutMs: 5_000 });
  const launchMethod = launchMethodFromAddress();
  const files = new OpfsFileSystem();
  const crashSink = new OpfsCrashSink(files);
  const firebaseOptions = firebaseOptionsFromBuild();
  const locks = new WebLockService();
  let launch = launchMethod;
  try {
    const { boxStore } = await prepareMain({
      files,
      locks,
      crashSink,
      firebaseOptions,
      initializeFirebase,
      hookUncaughtErrors,
    });
    const { store, ledger } = await openWhenFree(
      boxStore,
      locks,
      async () => {
        const journal = new SettingsJournal(new LocalStoragePageNotes());
        const opened = await openLocalStore(boxStore, { defaultCloudEndpoint: hostedTranscriptionEndpoint, journal });
        return { store: opened, ledger: await openSyncLedger(boxStore) };
      },
      (error) => {
        // Another window holds the boxes: it takes the shortcut's call, and this one forgets it.
        if (launch) void quickCapture.invokeMethod(launch).catch(() => undefined);
        launch = undefined;
        root.render(<StartupWaiting error={error} />);
      },
    );
    // Settings that do not read leave no screen to show, so they stop start-up with their sentence.
    const settings = store.settings();
    // The first frame is drawn in the colours it keeps.
    if (settings.useDynamicColor) await loadDynamicColor().catch(() => undefined);
    // This window holds the boxes, so the car's instance reaches them through it.
    serveBoxes(new MethodChannel(BOXES_CHANNEL, new BroadcastBus(BOXES_CHANNEL)), store);
    const accounts = await firebaseOverrides(firebaseOptions);
    const container = new AppContainer([
      ...accounts,
      override(syncLedgerEntry, ledger),
      ...webOverrides({ store, files, archiveUrl: modelArchiveUrl, pageIsSecure: window.location.protocol === 'https:' }),
      override(buildDetailsEntry, { feedbackEndpoint, makerName, makerDomain, cloudEndpointExample: 'https://transcribe.example.com/transcribe' }),
      override(routerSetupEntry, { create: (onboardingComplete) => createRouting(routeScreens, createBrowserHistory(), onboardingComplete) }),
    ]);
    keepMirrorRunning(container);
    // The next load's served page shows the screen and brightness this one starts on.
    container.read(settingsControllerEntry).state.subscribe((settings) => rememberFirstScreen(FIRST_SCREEN_COOKIE, cookieValue(choiceOf(settings))));
    listenForLaunches(quickCapture);
    // The first screen's text is drawn in its own faces from the start; a stalled font does not hold it for long.
    const onFirstScreen = document.documentElement.getAttribute('data-first-screen') !== 'none';
    await facesReady(onFirstScreen ? firstScreenFaces[choiceOf(settings).screen] : behindFirstScreenFaces, 3_000);
    // The served copy is on screen meanwhile, so the first render may yield to the page between pieces.
    startTransition(() =>
      root.render(
        <StrictMode>
          <AppRoot container={container} quickCapture={quickCapture} launchMethod={launch} />
        </StrictMode>,
      ),
    );
  } catch (error) {
    await crashSink.record(error, true);
    root.render(<StartupFailure error={error} />);
  }
}

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** With "focus-existing", a shortcut launched while the app is open arrives here instead of reloading it. */
function listenForLaunches(quickCapture: MethodChannel): void {
  // Not every browser has a launch queue; without one, a shortcut arrives only through the address
  // at load.
  const queue = (window as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.targetURL) return;
    // The method runs through handleLocally rather than invokeMethod, because a message on the bus
    // never reaches the end that posted it. With no handler set, the call rejects and the launch
    // is dropped.
    const method = new URL(params.targetURL).searchParams.get('shortcut');
    if (method) void quickCapture.handleLocally(method).catch(() => undefined);
  });
}

void main();
