import { COLOR_TYPE_ID, RefusingAdapter, TIME_OF_DAY_TYPE_ID } from '../data/box/adapters.ts';
import { BoxLockedError, BoxStore } from '../data/box/box-store.ts';
import type { CrashSink } from '../platform/crash-sink.ts';
import { joinPath, type FileSystem } from '../platform/files.ts';
import type { LockService, LockWaiter } from '../platform/lock.ts';
import type { FirebaseOptions } from './firebase-config.ts';

export const BOX_DIRECTORY_NAME = 'purlo';
export const BOX_NAMES = ['notes', 'notebooks', 'settings'] as const;

/** What the start-up needs of the platform; each entry point supplies its own adapters. */
export interface StartupPlatform {
  files: FileSystem;
  locks: LockService & LockWaiter;
  crashSink: CrashSink;
  /** Null when the build carries no Firebase options: the Firebase steps are skipped. */
  firebaseOptions: FirebaseOptions | null;
  initializeFirebase(options: FirebaseOptions): Promise<void>;
  /** Sends every uncaught error, synchronous or not, to `report`; uncaught rejections count as handled. */
  hookUncaughtErrors(report: (error: unknown) => void): void;
  log?: (message: string) => void;
}

export interface Started {
  boxStore: BoxStore;
}

/**
 * What the main entry does before it opens the boxes, in order, each step waiting for the one before:
 * initialise Firebase (when the build has its options), send every uncaught error to the crash sink,
 * and prepare the box store in the documents folder.
 */
export async function prepareMain(platform: StartupPlatform): Promise<Started> {
  if (platform.firebaseOptions) await platform.initializeFirebase(platform.firebaseOptions);
  platform.hookUncaughtErrors((error) => void platform.crashSink.record(error, true));
  const boxStore = await prepareBoxStore(platform);
  return { boxStore };
}

export async function prepareBoxStore(platform: Pick<StartupPlatform, 'files' | 'locks' | 'log' | 'crashSink'>): Promise<BoxStore> {
  const { documents } = await platform.files.roots();
  if (!documents) throw new Error('Unable to get application documents directory');
  const boxStore = new BoxStore({
    files: platform.files,
    locks: platform.locks,
    log: platform.log,
    onBackgroundError: (error) => void platform.crashSink.record(error, false),
  });
  boxStore.init(joinPath(documents, BOX_DIRECTORY_NAME));
  if (!boxStore.isAdapterRegistered(COLOR_TYPE_ID)) boxStore.registerAdapter(new RefusingAdapter(COLOR_TYPE_ID, 'colour'));
  if (!boxStore.isAdapterRegistered(TIME_OF_DAY_TYPE_ID)) {
    boxStore.registerAdapter(new RefusingAdapter(TIME_OF_DAY_TYPE_ID, 'time of day'));
  }
  return boxStore;
}

/**
 * Runs `open` (which opens the boxes); while another window holds one of them, tells `onWaiting`
 * and tries again once that box's lock is free, so the page starts by itself when that window closes.
 * The boxes a refused try did open are closed first, so a waiting window keeps none of them.
 */
export async function openWhenFree<T>(
  boxStore: BoxStore,
  locks: LockWaiter,
  open: () => Promise<T>,
  onWaiting: (error: BoxLockedError) => void,
): Promise<T> {
  for (;;) {
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof BoxLockedError)) throw error;
      await boxStore.close();
      onWaiting(error);
      await locks.whenFree(boxStore.filesOf(error.boxName).lock);
    }
  }
}
