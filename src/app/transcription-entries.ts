import type { FileSystem } from '../platform/files.ts';
import type { IdTokenSource } from '../transcription/id-token-source.ts';
import { createEngine } from '../transcription/create-engine.ts';
import type { ModelArchiveReader } from '../transcription/model/archive-reader.ts';
import { ModelStore } from '../transcription/model-store.ts';
import type { Decoder } from '../transcription/on-device/decoder.ts';
import { OnDeviceEngine } from '../transcription/on-device/on-device-engine.ts';
import { entry } from './container.ts';
import { settingsControllerEntry } from './entries.ts';

export const fileSystemEntry = entry<FileSystem>('FileSystem', () => {
  throw new Error('FileSystem must be overridden');
});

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

export const modelStoreEntry = entry('ModelStore', (context) => {
  const { archive, archiveUrl } = context.read(onDevicePlatformEntry);
  return new ModelStore({ files: context.read(fileSystemEntry), archive, archiveUrl });
});

/** Null until an account service with identity tokens exists in this run. */
export const idTokenSourceEntry = entry<IdTokenSource | null>('IdTokenSource', () => null);

/** Rebuilt on every settings change; callers read it at the moment they need it. */
export const transcriptionEngineEntry = entry('TranscriptionEngine', (context) => {
  const settings = context.watch(settingsControllerEntry, (controller) => controller.state.value);
  return createEngine(settings, {
    files: context.read(fileSystemEntry),
    pageIsSecure: context.read(pageIsSecureEntry),
    idTokens: context.read(idTokenSourceEntry),
    onDevice: () => new OnDeviceEngine(context.watch(modelStoreEntry), context.read(onDevicePlatformEntry).decoder),
  });
});
