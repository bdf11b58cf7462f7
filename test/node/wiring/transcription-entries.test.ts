/*
 * Checks which transcription engine the container hands out for the current settings, and whether
 * that engine says it can be used. Each test builds a container on a temporary store, changes
 * settings through the controller, then reads the engine entry again, since the engine depends on
 * the settings at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { localStoreEntry, fileSystemEntry, onDevicePlatformEntry } from '../../../src/wiring/platform-entries.ts';
import { idTokenSourceEntry, transcriptionEngineEntry } from '../../../src/wiring/transcription-entries.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { inProcessArchiveReader } from '../../../src/transcription/model/archive-reader.ts';
import { TempStore } from '../data/helpers.ts';

let temp: TempStore | undefined;
afterEach(async () => {
  await temp?.dispose();
  temp = undefined;
});

/**
 * With null the token source entry itself is null, which means no source at all, not a source that
 * yields null.
 */
async function containerWith(tokens: string | null = null) {
  temp = await TempStore.create();
  const decoder = { decode: async () => 'never called here' };
  return new AppContainer([
    override(localStoreEntry, temp.store),
    override(fileSystemEntry, temp.files),
    override(onDevicePlatformEntry, { archive: inProcessArchiveReader, decoder }),
    override(idTokenSourceEntry, tokens === null ? null : { idToken: async () => tokens }),
  ]);
}

describe('the current transcription engine', () => {
  it('follows the engine setting without a restart', async () => {
    const container = await containerWith();
    // Nothing has been saved yet, so this is the engine the default settings choose.
    expect(container.read(transcriptionEngineEntry).id).toBe('local');
    const settings = container.read(settingsControllerEntry);
    await settings.update((current) => copySettings(current, { engine: 'selfHosted', selfHostedBaseUrl: 'http://127.0.0.1:9' }));
    expect(container.read(transcriptionEngineEntry).id).toBe('self-hosted');
    await settings.update((current) => copySettings(current, { engine: 'cloud' }));
    expect(container.read(transcriptionEngineEntry).id).toBe('cloud');
  });

  // Each row lacks one thing. The self-hosted row has a key and a model but no base address.
  // Neither cloud row has a token source, yet a blank endpoint gives a different sentence, so the
  // missing service is reported ahead of the missing account.
  it.each([
    ['onDevice', {}, 'The transcription model is not on this phone yet.'],
    ['selfHosted', { selfHostedApiKey: 'key', selfHostedModel: 'm' }, 'No server set.'],
    ['cloud', {}, 'Cloud transcription needs an account.'],
    ['cloud', { cloudEndpoint: '   ' }, 'This build of Purlo has no cloud transcription service.'],
  ] as const)('%s with %o is unavailable with its sentence', async (engine, changes, sentence) => {
    const container = await containerWith();
    await container.read(settingsControllerEntry).update((current) => copySettings(current, { engine, ...changes }));
    const current = container.read(transcriptionEngineEntry);
    expect(await current.isAvailable()).toBe(false);
    // Compares only the beginning, so the message may go on after this sentence.
    expect(current.unavailableMessage.startsWith(sentence)).toBe(true);
  });

  // Same engine setting as the third row above; only the token source differs, so that alone makes
  // the engine available.
  it('the cloud engine is available once a token source yields a token', async () => {
    const container = await containerWith('id-token');
    await container.read(settingsControllerEntry).update((current) => copySettings(current, { engine: 'cloud' }));
    expect(await container.read(transcriptionEngineEntry).isAvailable()).toBe(true);
  });
});
