import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root.tsx';
import { AppContainer, override } from './app/container.ts';
import { inAppReviewEntry, localStoreEntry, secureStorageEntry } from './app/entries.ts';
import { firebaseOptionsFromBuild } from './app/firebase-config.ts';
import { prepareMain } from './app/startup.ts';
import { StartupFailure } from './app/startup-failure.tsx';
import { openLocalStore } from './data/local-store.ts';
import { OpfsCrashSink } from './platform/web/opfs-crash-sink.ts';
import { OpfsFileSystem } from './platform/web/opfs-file-system.ts';
import { WebLockService } from './platform/web/web-locks.ts';
import { WebReview } from './platform/web/web-review.ts';
import { WebSecureStorage } from './platform/web/web-secure-storage.ts';
import './app/startup.css';

async function initializeFirebase(options: NonNullable<ReturnType<typeof firebaseOptionsFromBuild>>): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  initializeApp(options);
}

function hookUncaughtErrors(report: (error: unknown) => void): void {
  window.addEventListener('error', (event) => report(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => {
    report(event.reason);
    event.preventDefault();
  });
}

/** Nothing of the app is drawn until the three boxes are open. */
async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const files = new OpfsFileSystem();
  const crashSink = new OpfsCrashSink(files);
  try {
    const { boxStore } = await prepareMain({
      files,
      locks: new WebLockService(),
      crashSink,
      firebaseOptions: firebaseOptionsFromBuild(),
      initializeFirebase,
      hookUncaughtErrors,
    });
    const store = await openLocalStore(boxStore);
    const container = new AppContainer([
      override(localStoreEntry, store),
      override(secureStorageEntry, new WebSecureStorage()),
      override(inAppReviewEntry, new WebReview()),
    ]);
    root.render(
      <StrictMode>
        <AppRoot container={container} />
      </StrictMode>,
    );
  } catch (error) {
    await crashSink.record(error, true);
    root.render(<StartupFailure error={error} />);
  }
}

void main();
