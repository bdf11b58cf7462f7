import { WebSharedFiles } from '../platform/web/web-shared-files.ts';
import { WebAudioDecoder } from '../platform/web/web-audio-decoder.ts';
import { sharedFilesEntry, audioDecoderEntry, audioRecorderEntry, clipboardEntry, shareEntry, speechEngineEntry, inAppReviewEntry, localStoreEntry, secureStorageEntry, fileSystemEntry, onDevicePlatformEntry, pageIsSecureEntry, imagePickerEntry, pdfFontEntry } from './platform-entries.ts';
import { override, type Override } from '../container/container.ts';
import type { LocalStore } from '../data/local-store.ts';
import type { OpfsFileSystem } from '../platform/web/opfs-file-system.ts';
import { WebAudioRecorder } from '../platform/web/web-audio-recorder.ts';
import { WebReview } from '../platform/web/web-review.ts';
import { WebSecureStorage } from '../platform/web/web-secure-storage.ts';
import { WebClipboard } from '../platform/web/web-clipboard.ts';
import { WebShare } from '../platform/web/web-share.ts';
import { loadPdfFont } from '../platform/web/web-pdf-font.ts';
import { WebSpeech } from '../platform/web/web-speech.ts';
import { WebImagePicker } from '../platform/web/web-image-picker.ts';
import { WorkerArchiveReader } from '../transcription/model/archive-worker-client.ts';
import { releaseWhenFrozen, WorkerDecoder } from '../transcription/on-device/decoder-worker-client.ts';
import { lockServiceEntry, wakeLockEntry } from './platform-entries.ts';
import { WebLockService } from '../platform/web/web-locks.ts';
import { WebWakeLock } from '../platform/web/web-wake-lock.ts';

/** The browser's adapters for the app's ports: what the web entry point hands the container. */
export interface WebPlatform {
  store: LocalStore;
  files: OpfsFileSystem;
  archiveUrl: string;
  /** Whether the page is served over https. */
  pageIsSecure: boolean;
}

export function webOverrides({ store, files, archiveUrl, pageIsSecure }: WebPlatform): Override<unknown>[] {
  const clipboard = new WebClipboard();
  const decoder = new WorkerDecoder(files);
  releaseWhenFrozen(decoder);
  return [
    override(localStoreEntry, store),
    override(secureStorageEntry, new WebSecureStorage()),
    override(inAppReviewEntry, new WebReview()),
    override(fileSystemEntry, files),
    override(audioRecorderEntry, new WebAudioRecorder({ files })),
    override(audioDecoderEntry, new WebAudioDecoder()),
    override(sharedFilesEntry, new WebSharedFiles()),
    override(pageIsSecureEntry, pageIsSecure),
    override(onDevicePlatformEntry, { archive: new WorkerArchiveReader(), decoder, archiveUrl }),
    override(speechEngineEntry, new WebSpeech()),
    override(clipboardEntry, clipboard),
    override(shareEntry, new WebShare(files, clipboard)),
    override(imagePickerEntry, new WebImagePicker(files)),
    override(pdfFontEntry, loadPdfFont),
    override(lockServiceEntry, new WebLockService()),
    override(wakeLockEntry, new WebWakeLock()),
  ];
}
