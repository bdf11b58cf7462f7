/*
 * Builds the list of overrides that ties the app's container entries to browser implementations.
 * The caller creates the store and the file system and passes them in; the other adapters are
 * constructed here. The recorder and the decoder get the same `files` object that is registered as
 * the file system, so all three work through one instance.
 */
import { audioRecorderEntry } from '../capture/capture-entries.ts';
import { speechEngineEntry } from '../capture/screen-entries.ts';
import { override, type Override } from '../app/container.ts';
import { inAppReviewEntry, localStoreEntry, secureStorageEntry } from '../app/entries.ts';
import { fileSystemEntry, onDevicePlatformEntry, pageIsSecureEntry } from '../app/transcription-entries.ts';
import type { LocalStore } from '../data/local-store.ts';
import type { OpfsFileSystem } from '../platform/web/opfs-file-system.ts';
import { WebAudioRecorder } from '../platform/web/web-audio-recorder.ts';
import { WebReview } from '../platform/web/web-review.ts';
import { WebSecureStorage } from '../platform/web/web-secure-storage.ts';
import { WebSpeech } from '../platform/web/web-speech.ts';
import { WorkerArchiveReader } from '../platform/web/worker-archive-reader.ts';
import { WorkerDecoder } from '../platform/web/worker-decoder.ts';

/** The browser's adapters for the app's ports: what the web entry point hands the container. */
export function webOverrides(store: LocalStore, files: OpfsFileSystem, archiveUrl: string): Override<unknown>[] {
  // Every call constructs new adapters, so two lists would share only what was passed in. The
  // protocol is compared once, here, and stored as a plain boolean: a page on `http:` gives false,
  // even on localhost.
  return [
    override(localStoreEntry, store),
    override(secureStorageEntry, new WebSecureStorage()),
    override(inAppReviewEntry, new WebReview()),
    override(fileSystemEntry, files),
    override(audioRecorderEntry, new WebAudioRecorder({ files })),
    override(pageIsSecureEntry, window.location.protocol === 'https:'),
    override(onDevicePlatformEntry, { archive: new WorkerArchiveReader(), decoder: new WorkerDecoder(files), archiveUrl }),
    override(speechEngineEntry, new WebSpeech()),
  ];
}
