import { noSharedFiles, type SharedFiles } from '../platform/shared-files.ts';
import { noAudioDecoder, type AudioDecoder } from '../platform/audio-decoder.ts';
import { entry } from '../container/container.ts';
import type { LocalStore } from '../data/local-store.ts';
import type { AudioRecorder } from '../platform/audio-recorder.ts';
import { MemoryClipboard, type Clipboard } from '../platform/clipboard.ts';
import { intervalTimer, type RepeatEvery } from '../capture/timers.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/files.ts';
import type { ImagePicker } from '../platform/image-picker.ts';
import type { PdfFontLoader } from '../platform/pdf-fonts.ts';
import { unavailableReview, type InAppReview } from '../platform/review.ts';
import { MemorySecureStorage, type SecureStorage } from '../platform/secure-storage.ts';
import type { Share } from '../platform/share.ts';
import { buildPackageInfo, type PackageInfo } from '../platform/package-info.ts';
import { silentSpeech, type SpeechEngine } from '../platform/speech.ts';
import type { ModelArchiveReader } from '../transcription/model/archive-reader.ts';
import type { Decoder } from '../transcription/on-device/decoder.ts';
import type { LockService } from '../platform/lock.ts';
import { noWakeLock, type WakeLock } from '../platform/wake-lock.ts';

// Every outside facility the app reaches through a port. The entry points override these with the
// platform's adapters; the defaults are what a run without that facility gets.

export const localStoreEntry = entry<LocalStore>('LocalStore', () => {
  throw new Error('LocalStore must be overridden');
});

export const fileSystemEntry = entry<FileSystem>('FileSystem', () => {
  throw new Error('FileSystem must be overridden');
});

export const clockEntry = entry<Clock>('Clock', () => systemClock);

/** The repeating timer behind the capture's once-a-second count. */
export const repeatTimerEntry = entry<RepeatEvery>('RepeatTimer', () => intervalTimer);

/** Keeps secrets only for the run unless the entry point supplies the platform's storage. */
export const secureStorageEntry = entry<SecureStorage>('SecureStorage', () => new MemorySecureStorage());

export const inAppReviewEntry = entry<InAppReview>('InAppReview', () => unavailableReview);

export const audioRecorderEntry = entry<AudioRecorder>('AudioRecorder', () => {
  throw new Error('AudioRecorder must be overridden');
});

/** Silent until the entry point supplies the platform's text-to-speech. */
export const speechEngineEntry = entry<SpeechEngine>('SpeechEngine', () => silentSpeech());

/** The system's share sheet; a run without one says so when asked to share. */
export const shareEntry = entry<Share>('Share', () => ({
  share: () => Promise.reject(new Error('Sharing is not available here.')),
}));

/** Keeps the text only for the run unless the entry point supplies the platform's clipboard. */
export const clipboardEntry = entry<Clipboard>('Clipboard', () => new MemoryClipboard());

/** A page served over https cannot reach plain-http servers; the engines say so when it happens. */
export const pageIsSecureEntry = entry<boolean>('PageIsSecure', () => false);

/** Where the on-device work runs: workers in the browser, in-process under Node. */
export interface OnDevicePlatform {
  archive: ModelArchiveReader;
  decoder: Decoder;
  archiveUrl?: string;
}

export const onDevicePlatformEntry = entry<OnDevicePlatform>('OnDevicePlatform', () => {
  throw new Error('OnDevicePlatform must be overridden');
});

/** The photo gallery; a run without one says so when asked for a photo. */
export const imagePickerEntry = entry<ImagePicker>('ImagePicker', () => ({
  pickImage: () => Promise.reject(new Error('Picking photos is not available here.')),
}));
/** The installed app's version, as the build wrote it. */
export const packageInfoEntry = entry<PackageInfo>('PackageInfo', () => buildPackageInfo);
/** TrueType fonts for PDFs of notes the standard font cannot draw; none where the platform ships none. */
export const pdfFontEntry = entry<PdfFontLoader | null>('PdfFont', () => null);

/** Sound files turned into 16 kHz mono for an import; without a platform decoder every file is refused. */
export const audioDecoderEntry = entry<AudioDecoder>('AudioDecoder', () => noAudioDecoder);

/** Files other apps shared to this one; none where the platform has no share target. */
export const sharedFilesEntry = entry<SharedFiles>('SharedFiles', () => noSharedFiles);

/** Locks shared with other tabs where the platform has them; without, only within this run. */
export const lockServiceEntry = entry<LockService>('LockService', () => {
  const held = new Set<string>();
  return {
    tryLock: async (name) => {
      if (held.has(name)) return null;
      held.add(name);
      return { release: async () => void held.delete(name) };
    },
  };
});

/** Keeps the screen on while recording where the platform can; elsewhere the screen may dim. */
export const wakeLockEntry = entry<WakeLock>('WakeLock', () => noWakeLock);
