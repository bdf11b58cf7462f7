/*
 * Turns the user's settings into the engine that transcribes recordings. `engineChoice` reduces
 * the settings to what the selected engine needs, and `transcriptionEngineEntry` joins that choice
 * with the platform's files, identity tokens and on-device parts. The model store is an entry of
 * its own, so it can outlive the engines that are rebuilt around it.
 */
import { entry } from '../container/container.ts';
import type { AppSettings } from '../data/settings/app-settings.ts';
import { createEngine, type EngineChoice } from '../transcription/create-engine.ts';
import type { IdTokenSource } from '../transcription/id-token-source.ts';
import { ModelStore } from '../transcription/model-store.ts';
import { OnDeviceEngine } from '../transcription/on-device/on-device-engine.ts';
import { settingsControllerEntry } from './data-entries.ts';
import { fileSystemEntry, onDevicePlatformEntry, pageIsSecureEntry } from './platform-entries.ts';

/**
 * Shares its decoder with the on-device engine, so a change of model files can reach the decoder
 * that may have the old ones loaded.
 */
export const modelStoreEntry = entry('ModelStore', (context) => {
  const { archive, archiveUrl, decoder } = context.read(onDevicePlatformEntry);
  return new ModelStore({
    files: context.read(fileSystemEntry),
    archive,
    archiveUrl,
    // `release` is optional on a decoder; where it is absent this does nothing.
    onModelChanged: async () => await decoder.release?.(),
  });
});

/** Null until an account service with identity tokens exists in this run. */
export const idTokenSourceEntry = entry<IdTokenSource | null>('IdTokenSource', () => null);

/**
 * Has no default case: the declared return type makes the compiler object when a new engine kind
 * is not handled here.
 */
export function engineChoice(settings: AppSettings): EngineChoice {
  switch (settings.engine) {
    case 'onDevice':
      return { engine: 'onDevice' };
    case 'selfHosted':
      return { engine: 'selfHosted', baseUrl: settings.selfHostedBaseUrl, apiKey: settings.selfHostedApiKey, model: settings.selfHostedModel };
    case 'cloud':
      return { engine: 'cloud', endpoint: settings.cloudEndpoint };
  }
}

/** Rebuilt on every settings change; callers read it at the moment they need it. */
export const transcriptionEngineEntry = entry('TranscriptionEngine', (context) => {
  const settings = context.watch(settingsControllerEntry, (controller) => controller.state.value);
  return createEngine(engineChoice(settings), {
    files: context.read(fileSystemEntry),
    pageIsSecure: context.read(pageIsSecureEntry),
    idTokens: context.read(idTokenSourceEntry),
    // As a callback, this looks up the model store and decoder only when an on-device engine is
    // asked for.
    onDevice: () => new OnDeviceEngine(context.watch(modelStoreEntry), context.read(onDevicePlatformEntry).decoder),
  });
});
