/*
 * Checks how settings travel between memory, the settings box and secure storage. The first group
 * covers the stored map: its defaults, key order, number kinds and the reading of odd or wrong
 * values, then the controller's order of publishing and storing. The second group follows the two
 * API keys, which belong in secure storage and appear in the box as empty texts.
 * SettingsController ties these together: update changes its state at once and queues the storing,
 * ready marks the end of its start-up work with secrets, and reopening the store shows what really
 * reached the disk.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { Real, textList, type BoxMap, type BoxValue } from '../../../src/data/box/values.ts';
import { SETTINGS_KEY } from '../../../src/data/local-store.ts';
import { copySettings, defaultSettings, settingsToMap, type AppSettings } from '../../../src/data/settings/app-settings.ts';
import { SettingsController } from '../../../src/data/settings/settings-controller.ts';
import { NodeSecureStorage } from '../../../src/platform/node/node-secure-storage.ts';
import { MemorySecureStorage, type SecureStorage } from '../../../src/platform/secure-storage.ts';
import { ENDPOINT, TempStore } from './helpers.ts';

/**
 * The order matters: the test compares this list with the keys of the stored map as they come, so
 * a moved key fails as much as a missing one.
 */
const KEYS = [
  'onboardingComplete', 'storageMode', 'engine', 'selfHostedBaseUrl', 'selfHostedApiKey', 'selfHostedModel',
  'cloudEndpoint', 'aiBaseUrl', 'aiApiKey', 'aiModel', 'themeMode', 'useDynamicColor', 'transcriptScale',
  'autoStopOnSilence', 'pauseSeconds', 'aestheticPaletteId', 'aestheticFont', 'defaultNotebookId',
  'notebooksCreated', 'lastReviewPromptAt',
];

/**
 * Differs from the defaults wherever a value can be seen in the box. The two API keys stay empty
 * because the controller keeps them out of the stored map, so a filled one would not be read back
 * by the store alone.
 */
const changed: AppSettings = {
  onboardingComplete: true,
  storageMode: 'online',
  engine: 'selfHosted',
  selfHostedBaseUrl: 'http://10.0.0.2:8000',
  selfHostedApiKey: '',
  selfHostedModel: 'large-v3',
  cloudEndpoint: ' https://elsewhere.example/transcribe',
  aiBaseUrl: 'http://chat.local',
  aiApiKey: '',
  aiModel: 'small',
  themeMode: 'dark',
  useDynamicColor: true,
  transcriptScale: 1.25,
  autoStopOnSilence: false,
  pauseSeconds: 4,
  aestheticPaletteId: 'dusk-rose',
  aestheticFont: 'Caveat',
  defaultNotebookId: 'nb-1',
  notebooksCreated: 5,
  lastReviewPromptAt: 3,
};

const stored = (entries: Record<string, BoxValue>): BoxMap => new Map(Object.entries(entries));

/** Secure storage that fails every write. */
class BrokenSecureStorage extends MemorySecureStorage {
  /**
   * Only set is replaced; reading and deleting still work as in memory. That lets a test fail on
   * storing a key and then succeed on clearing it.
   */
  override async set(): Promise<void> {
    throw new Error('The keystore is locked.');
  }
}

/** Secure storage that has not answered yet, as an encrypted store can be slow to at start-up. */
class SlowSecureStorage extends MemorySecureStorage {
  /**
   * Holds one resolver for each write in progress, and the test calls them to let the writes
   * finish.
   */
  readonly waiting: (() => void)[] = [];
  override async set(field: string, value: string): Promise<void> {
    // The value reaches the parent class only after the release, so get returns null for a new
    // field while its write is waiting.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return super.set(field, value);
  }
}

describe('settings', () => {
  let temp: TempStore;
  beforeEach(async () => (temp = await TempStore.create()));
  afterEach(() => temp.dispose());

  it('an empty settings box gives every default', () => {
    expect(temp.store.settings()).toEqual({
      onboardingComplete: false,
      storageMode: 'local',
      engine: 'onDevice',
      selfHostedBaseUrl: '',
      selfHostedApiKey: '',
      selfHostedModel: 'whisper-1',
      cloudEndpoint: ENDPOINT,
      aiBaseUrl: '',
      aiApiKey: '',
      aiModel: '',
      themeMode: 'system',
      useDynamicColor: false,
      transcriptScale: 1,
      autoStopOnSilence: true,
      pauseSeconds: 2.5,
      aestheticPaletteId: 'indigo-loom',
      aestheticFont: 'Nunito Sans',
      defaultNotebookId: '',
      notebooksCreated: 0,
      lastReviewPromptAt: 0,
    });
  });

  it('stores all twenty keys in order, reals as reals, and reads them back after reopening', async () => {
    const controller = new SettingsController(temp.store, new MemorySecureStorage());
    await controller.update(() => changed);
    const store = await temp.reopen();
    // Reads the map itself and not the parsed settings, since key order and the kind of number are
    // lost once it is turned into AppSettings.
    const raw = store.boxes.settings.get(SETTINGS_KEY)!;
    expect([...raw.keys()]).toEqual(KEYS);
    // A pause of 4 is whole, yet it must be stored as a Real because the field holds fractions,
    // while the counter 5 stays a plain number.
    expect(raw.get('pauseSeconds')).toEqual(new Real(4));
    expect(raw.get('transcriptScale')).toEqual(new Real(1.25));
    expect(raw.get('notebooksCreated')).toBe(5);
    expect(store.settings()).toEqual(changed);
  });

  // Each map holds just the fields of its case. White space decides whether an endpoint counts as
  // blank, but a usable one is kept exactly as stored, its leading space or next-line character
  // included. Unknown names for an engine or theme fall back to the default.
  it.each<[string, Record<string, BoxValue>, Partial<AppSettings>]>([
    ['a blank endpoint', { cloudEndpoint: '   ' }, { cloudEndpoint: ENDPOINT }],
    ['an endpoint of Unicode white space', { cloudEndpoint: '\u0085\u00a0' }, { cloudEndpoint: ENDPOINT }],
    ['an endpoint with a leading next-line character', { cloudEndpoint: '\u0085https://x.example/transcribe' }, { cloudEndpoint: '\u0085https://x.example/transcribe' }],
    ['an endpoint with a leading space', { cloudEndpoint: ' https://x.example/transcribe' }, { cloudEndpoint: ' https://x.example/transcribe' }],
    ['a null endpoint', { cloudEndpoint: null }, { cloudEndpoint: ENDPOINT }],
    ['a whole-number pause', { pauseSeconds: 3 }, { pauseSeconds: 3 }],
    ['a real scale', { transcriptScale: new Real(1.5) }, { transcriptScale: 1.5 }],
    ['an unknown engine', { engine: 'whisper' }, { engine: 'onDevice' }],
    ['a storage mode that is not text', { storageMode: 1 }, { storageMode: 'local' }],
    ['a theme by name', { themeMode: 'light' }, { themeMode: 'light' }],
    ['a theme with a capital', { themeMode: 'Dark' }, { themeMode: 'system' }],
    ['null counters', { notebooksCreated: null, lastReviewPromptAt: null }, { notebooksCreated: 0, lastReviewPromptAt: 0 }],
  ])('reads %s', async (_name, entries, expected) => {
    await temp.store.boxes.settings.put(SETTINGS_KEY, stored(entries));
    expect(temp.store.settings()).toMatchObject(expected);
  });

  // These fields throw on a wrong type instead of falling back, unlike the storage mode above,
  // where the number 1 reads as local. A counter refuses even Real(2), although its value is
  // whole.
  it.each<[string, Record<string, BoxValue>]>([
    ['text for a boolean', { autoStopOnSilence: 'yes' }],
    ['a number for a text', { aiModel: 4 }],
    ['a real for a counter', { notebooksCreated: new Real(2) }],
    ['text for a real', { pauseSeconds: '2.5' }],
  ])('fails every reader on %s', async (_name, entries) => {
    await temp.store.boxes.settings.put(SETTINGS_KEY, stored(entries));
    expect(() => temp.store.settings()).toThrow(TypeError);
    // The override puts this test's store behind the container, so building the controller reads
    // the same bad record and must fail too.
    const container = new AppContainer([override(localStoreEntry, temp.store)]);
    expect(() => container.read(settingsControllerEntry)).toThrow(TypeError);
  });

  it.each<[string, BoxValue]>([
    ['a text', 'dark'],
    ['a whole number', 3],
    ['a list', textList(['a'])],
  ])('fails with a sentence when "app" holds %s instead of a map', async (kind, value) => {
    // Goes through putRaw because the value under the key is not a map, which the typed box does
    // not expect.
    const store = await temp.putRaw('settings', SETTINGS_KEY, value);
    expect(() => store.settings()).toThrow(
      new TypeError(`A stored settings record is ${kind} where a map of fields belongs, so it cannot be read.`),
    );
  });

  describe('controller', () => {
    it('publishes before it stores, and two updates in a row both land', async () => {
      const controller = new SettingsController(temp.store, new MemorySecureStorage());
      const seen: string[] = [];
      // What the box holds when each watcher is told: the new value is published first.
      const stored = () => (temp.store.boxes.settings.get(SETTINGS_KEY) as BoxMap | undefined)?.get('themeMode') ?? 'nothing';
      // The watcher is called once on subscribing, which gives the first entry. The second shows
      // dark published over an empty box; the third shows the first update already in the box when
      // the second one is published.
      controller.state.subscribe((s) => seen.push(`${s.themeMode}/${s.engine} over ${String(stored())}`));
      const first = controller.update((s) => copySettings(s, { themeMode: 'dark' }));
      // Checked before any await: the new state is visible in the same turn as the call.
      expect(controller.state.value.themeMode).toBe('dark');
      const second = controller.update((s) => copySettings(s, { engine: 'cloud' }));
      await Promise.all([first, second]);
      expect(seen).toEqual(['system/onDevice over nothing', 'dark/onDevice over nothing', 'dark/cloud over dark']);
      expect((await temp.reopen()).settings()).toMatchObject({ themeMode: 'dark', engine: 'cloud' });
    });

    it('stores a change at once, and on flush stores what waits behind a secret before secure storage answers', async () => {
      const secrets = new SlowSecureStorage();
      const controller = new SettingsController(temp.store, secrets);
      // The start-up read of the secrets is finished first, so the waiting seen below comes from
      // the key being written.
      await controller.ready;
      const stored = () => temp.store.settings();
      void controller.update((s) => copySettings(s, { transcriptScale: 1.3 }));
      // The update is not awaited, so this line shows that a change without a new secret reaches
      // the box's view within the call.
      expect(stored().transcriptScale).toBe(1.3);

      const withKey = controller.update((s) => copySettings(s, { aiApiKey: 'sk-1', aiBaseUrl: 'http://ai.local' }));
      // Changes no secret itself but has to queue behind the update that does, or the two could be
      // stored out of order.
      const behind = controller.update((s) => copySettings(s, { transcriptScale: 1.45 }));
      // Gives the queue time to run as far as it can. The box still shows 1.3, so both updates are
      // held up by the unanswered secret write.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(stored()).toMatchObject({ transcriptScale: 1.3, aiBaseUrl: '' });

      await controller.flush();
      // The flush stores the newest settings, including the base URL sent along with the key, but
      // leaves the key's field empty because secure storage has not taken it yet.
      expect(stored()).toMatchObject({ transcriptScale: 1.45, aiBaseUrl: 'http://ai.local', aiApiKey: '' });
      expect(await secrets.get('aiApiKey')).toBeNull();

      // Letting the parked writes go allows both updates to finish, and the key then arrives in
      // secure storage without having passed through the box.
      secrets.waiting.forEach((resolve) => resolve());
      await Promise.all([withKey, behind]);
      expect(await secrets.get('aiApiKey')).toBe('sk-1');
      expect((await temp.reopen()).settings()).toMatchObject({ transcriptScale: 1.45, aiBaseUrl: 'http://ai.local', aiApiKey: '' });
    });

    it('keeps a failed update in memory and hands its error to the caller', async () => {
      const controller = new SettingsController(temp.store, new BrokenSecureStorage());
      await expect(controller.update((s) => copySettings(s, { aiApiKey: 'k', aiModel: 'm' }))).rejects.toThrow('The keystore is locked.');
      expect(controller.state.value).toMatchObject({ aiApiKey: 'k', aiModel: 'm' });
      // The secret is written before the map. When that write fails the box is left untouched, so
      // no record claims settings whose key was lost.
      expect(temp.store.boxes.settings.get(SETTINGS_KEY)).toBeUndefined();
      // The queue goes on after a failure.
      await controller.update((s) => copySettings(s, { aiApiKey: '', themeMode: 'light' }));
      expect(temp.store.settings().themeMode).toBe('light');
    });
  });
});

describe('secrets', () => {
  let temp: TempStore;
  let secretsFile: string;
  let folder: string;
  beforeEach(async () => {
    temp = await TempStore.create();
    folder = await mkdtemp(path.join(tmpdir(), 'purlo-secrets-'));
    // Only the outer folder exists at this point, so the storage has to create the private one
    // itself on its first write.
    secretsFile = path.join(folder, 'private', 'secrets.json');
  });
  afterEach(async () => {
    await temp.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  const SELF_HOSTED_KEY = 'sk-self-hosted-7f3a91';
  const AI_KEY = 'sk-chat-c0ffee42';

  it('never writes a secret to the box, and a new run gets them back from secure storage', async () => {
    const controller = new SettingsController(temp.store, new NodeSecureStorage(secretsFile));
    await controller.ready;
    await controller.update((s) => copySettings(s, { selfHostedApiKey: SELF_HOSTED_KEY, aiApiKey: AI_KEY, aiModel: 'm' }));
    // A second update rewrites the map while the keys are in memory, which is another chance for
    // them to slip into the file.
    await controller.update((s) => copySettings(s, { themeMode: 'dark' }));

    const bytes = await readFile(temp.boxFile('settings'));
    expect(bytes.length).toBeGreaterThan(0);
    // Searches the raw bytes of the file, so a key left in an older record would be found as well
    // as one in the current map.
    for (const secret of [SELF_HOSTED_KEY, AI_KEY]) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    expect(temp.store.boxes.settings.get(SETTINGS_KEY)!.get('aiApiKey')).toBe('');

    const store = await temp.reopen();
    const next = new SettingsController(store, new NodeSecureStorage(secretsFile));
    // The box yields empty keys at first; they appear in the state only after ready, when secure
    // storage has been read.
    expect(next.state.value.aiApiKey).toBe('');
    await next.ready;
    expect(next.state.value).toMatchObject({ selfHostedApiKey: SELF_HOSTED_KEY, aiApiKey: AI_KEY, themeMode: 'dark' });
  });

  /** Settings stored before secure storage held the keys: both keys sit in the box's map. */
  async function storeKeysInTheBox(): Promise<void> {
    // When a Map is built from pairs, a later pair replaces an earlier one with the same key, so
    // the real keys take the place of the empty defaults.
    const old = new Map([...settingsToMap(defaultSettings(ENDPOINT)), ['aiApiKey', AI_KEY], ['selfHostedApiKey', SELF_HOSTED_KEY]]);
    await temp.store.boxes.settings.put(SETTINGS_KEY, old);
    const bytes = await readFile(temp.boxFile('settings'));
    // Confirms that the keys can be found as plain bytes in the file; without this, their absence
    // after the move would prove nothing.
    for (const key of [AI_KEY, SELF_HOSTED_KEY]) expect(bytes.includes(Buffer.from(key))).toBe(true);
  }

  it('moves the keys found in the stored map to secure storage and takes their bytes out of the box file at once', async () => {
    await storeKeysInTheBox();
    const secrets = new MemorySecureStorage();
    const controller = new SettingsController(temp.store, secrets);
    // The key is usable straight from the box, before the move has finished, so a user coming from
    // such a map does not see it vanish at start.
    expect(controller.state.value.aiApiKey).toBe(AI_KEY);
    await controller.ready;
    expect(await secrets.get('aiApiKey')).toBe(AI_KEY);
    expect(await secrets.get('selfHostedApiKey')).toBe(SELF_HOSTED_KEY);

    const bytes = await readFile(temp.boxFile('settings'));
    // The live map alone would not show this: the file must be free of the earlier record too, not
    // merely have a newer one after it.
    for (const key of [AI_KEY, SELF_HOSTED_KEY]) expect(bytes.includes(Buffer.from(key))).toBe(false);
    expect(temp.store.boxes.settings.get(SETTINGS_KEY)!.get('aiApiKey')).toBe('');
    expect(controller.state.value).toMatchObject({ aiApiKey: AI_KEY, selfHostedApiKey: SELF_HOSTED_KEY });

    const next = new SettingsController(await temp.reopen(), secrets);
    await next.ready;
    expect(next.state.value).toMatchObject({ aiApiKey: AI_KEY, selfHostedApiKey: SELF_HOSTED_KEY });
  });

  it('leaves the keys in the box when secure storage cannot take them', async () => {
    await storeKeysInTheBox();
    const controller = new SettingsController(temp.store, new BrokenSecureStorage());
    // ready resolves even though the move failed. A rejection here would end the test before it
    // could look at the box.
    await controller.ready;
    const bytes = await readFile(temp.boxFile('settings'));
    for (const key of [AI_KEY, SELF_HOSTED_KEY]) expect(bytes.includes(Buffer.from(key))).toBe(true);
    expect((await temp.reopen()).settings()).toMatchObject({ aiApiKey: AI_KEY, selfHostedApiKey: SELF_HOSTED_KEY });
  });

  it('clearing a key removes it from secure storage', async () => {
    const secrets: SecureStorage = new MemorySecureStorage();
    await secrets.set('selfHostedApiKey', SELF_HOSTED_KEY);
    const controller = new SettingsController(temp.store, secrets);
    await controller.ready;
    expect(controller.state.value.selfHostedApiKey).toBe(SELF_HOSTED_KEY);
    // An empty text means the key is removed, so get returns null afterwards and not an empty
    // text.
    await controller.update((s) => copySettings(s, { selfHostedApiKey: '' }));
    expect(await secrets.get('selfHostedApiKey')).toBeNull();
  });

  it('an update made before the secrets are read does not erase them', async () => {
    const secrets = new MemorySecureStorage();
    await secrets.set('aiApiKey', AI_KEY);
    const controller = new SettingsController(temp.store, secrets);
    // ready is deliberately not awaited. The state may still hold an empty key from the box at
    // this moment, and that emptiness must not be taken for the user clearing it.
    await controller.update((s) => copySettings(s, { themeMode: 'dark' }));
    expect(await secrets.get('aiApiKey')).toBe(AI_KEY);
    expect(controller.state.value).toMatchObject({ aiApiKey: AI_KEY, themeMode: 'dark' });
  });

  it('the Node secure storage file is created with mode 0600 and survives a new instance', async () => {
    const storage = new NodeSecureStorage(secretsFile);
    expect(await storage.get('aiApiKey')).toBeNull();
    await storage.set('aiApiKey', AI_KEY);
    await storage.set('selfHostedApiKey', SELF_HOSTED_KEY);
    // The mode also carries the file type bits, so the mask keeps the permissions alone: 0o100600
    // & 0o777 gives 0o600.
    expect((await stat(secretsFile)).mode & 0o777).toBe(0o600);
    await storage.delete('selfHostedApiKey');
    // Deleting a field that was never set has to resolve quietly.
    await storage.delete('never-set');

    const again = new NodeSecureStorage(secretsFile);
    expect(await again.get('aiApiKey')).toBe(AI_KEY);
    expect(await again.get('selfHostedApiKey')).toBeNull();
    expect((await stat(secretsFile)).mode & 0o777).toBe(0o600);
  });
});
