/*
 * Builds the list of overrides that binds the app's ports to browser adapters. Some adapters are
 * constructed as soon as `webOverrides` runs; the decoder, archive reader, share sheet, image
 * picker and PDF fonts are thin forwarders that wait for the later chunk on a call. The forwarders
 * keep the ports' promise-based shape, so callers can't tell the two kinds apart. One `files`
 * object and one clipboard are handed to the adapters that need them, so these work on the same
 * storage.
 */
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
import { WebSpeech } from '../platform/web/web-speech.ts';
import { lockServiceEntry, wakeLockEntry } from './platform-entries.ts';
import { WebLockService } from '../platform/web/web-locks.ts';
import { WebWakeLock } from '../platform/web/web-wake-lock.ts';
import type { ImagePicker } from '../platform/image-picker.ts';
import { loadOnce } from '../platform/load-once.ts';
import type { Share } from '../platform/share.ts';
import type { ModelArchiveReader } from '../transcription/model/archive-reader.ts';
import type { Decoder } from '../transcription/on-device/decoder.ts';

/**
 * A type-only import, erased at build time, so naming the module here doesn't pull its chunk into
 * the first load.
 */
type LaterAdapters = typeof import('./later-web-adapters.ts');

/** The adapters no first screen uses, in a chunk of their own. */
export const loadLaterAdapters = loadOnce((): Promise<LaterAdapters> => import('./later-web-adapters.ts'));

/** One adapter made at its first use, the same one for every later use. */
function atFirstUse<T>(make: (adapters: LaterAdapters) => T): () => Promise<T> {
  // Stays undefined until a call has the chunk and has run `make`; calls after that return it
  // without asking for the chunk again.
  let made: T | undefined;
  return async () => (made ??= make(await loadLaterAdapters()));
}

/** The browser's adapters for the app's ports: what the web entry point hands the container. */
export interface WebPlatform {
  store: LocalStore;
  files: OpfsFileSystem;
  /**
   * Required here, although `OnDevicePlatform` leaves it optional; it is passed on unchanged.
   */
  archiveUrl: string;
  /** Whether the page is served over https. */
  pageIsSecure: boolean;
}

export function webOverrides({ store, files, archiveUrl, pageIsSecure }: WebPlatform): Override<unknown>[] {
  const clipboard = new WebClipboard();
  // The freeze hook is attached where the decoder is made, so no decoder from here goes without it
  // and nothing is hooked up before the first use.
  const worker = atFirstUse((adapters) => {
    const made = new adapters.WorkerDecoder(files);
    adapters.releaseWhenFrozen(made);
    return made;
  });
  // Each method awaits the worker before forwarding, so a chunk that fails to load shows up as a
  // rejection of that call, not as an error at start-up.
  const decoder: Decoder = {
    decode: async (model, wavPath, options) => (await worker()).decode(model, wavPath, options),
    decodePiece: async (model, piece) => (await worker()).decodePiece(model, piece),
    release: async () => (await worker()).release(),
  };
  const reader = atFirstUse((adapters) => new adapters.WorkerArchiveReader());
  const archive: ModelArchiveReader = { extract: async (stream, names, sink) => (await reader()).extract(stream, names, sink) };
  // Takes the same clipboard object that `clipboardEntry` gets below.
  const share = atFirstUse((adapters) => new adapters.WebShare(files, clipboard));
  const picker = atFirstUse((adapters) => new adapters.WebImagePicker(files));
  // The entries whose defaults throw in platform-entries.ts (store, files, recorder, on-device
  // platform) must stay in this list. The clock, repeating timer and package info are not in it,
  // so this list leaves their defaults in place.
  return [
    override(localStoreEntry, store),
    override(secureStorageEntry, new WebSecureStorage()),
    override(inAppReviewEntry, new WebReview()),
    override(fileSystemEntry, files),
    override(audioRecorderEntry, new WebAudioRecorder({ files })),
    override(audioDecoderEntry, new WebAudioDecoder()),
    override(sharedFilesEntry, new WebSharedFiles()),
    override(pageIsSecureEntry, pageIsSecure),
    override(onDevicePlatformEntry, { archive, decoder, archiveUrl }),
    override(speechEngineEntry, new WebSpeech()),
    override(clipboardEntry, clipboard),
    override(shareEntry, { share: async (request) => (await share()).share(request) } satisfies Share),
    override(imagePickerEntry, { pickImage: async (options) => (await picker()).pickImage(options) } satisfies ImagePicker),
    override(pdfFontEntry, async (face) => (await loadLaterAdapters()).loadPdfFont(face)),
    override(lockServiceEntry, new WebLockService()),
    override(wakeLockEntry, new WebWakeLock()),
  ];
}
