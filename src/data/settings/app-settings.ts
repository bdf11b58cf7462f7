/*
 * Defines the settings record, its defaults and its conversion to and from the flat map kept in
 * the box. Reading starts from `defaultSettings` and replaces each field the stored map can
 * supply, so a map lacking newer keys still gives a complete record. The secret fields are part of
 * the record in memory but leave `settingsToMap` blank; `SettingsController` fills them from
 * secure storage.
 */
import { isBlank } from '../../platform/unicode-space.ts';
import { Real, type BoxMap, type BoxValue } from '../box/values.ts';
import { engineTypes, type EngineType } from '../../transcription/engine-type.ts';
import { byName, recordFields } from '../records/fields.ts';

/**
 * The list serves twice: the type is derived from it, and `settingsFromMap` matches stored text
 * against it. Renaming an entry therefore sends settings stored under the old name back to the
 * default.
 */
export const storageModes = ['local', 'online'] as const;
export type StorageMode = (typeof storageModes)[number];

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

/** The one record of user preferences and small app counters. */
export interface AppSettings {
  readonly onboardingComplete: boolean;
  readonly storageMode: StorageMode;
  readonly engine: EngineType;
  readonly selfHostedBaseUrl: string;
  readonly selfHostedApiKey: string;
  readonly selfHostedModel: string;
  readonly cloudEndpoint: string;
  readonly aiBaseUrl: string;
  readonly aiApiKey: string;
  readonly aiModel: string;
  readonly themeMode: ThemeMode;
  readonly useDynamicColor: boolean;
  /**
   * Stored as a `Real`, as is `pauseSeconds`, so a whole value such as 1.0 is not written as an
   * integer.
   */
  readonly transcriptScale: number;
  readonly autoStopOnSilence: boolean;
  readonly pauseSeconds: number;
  readonly aestheticPaletteId: string;
  readonly aestheticFont: string;
  readonly defaultNotebookId: string;
  readonly notebooksCreated: number;
  /** The value of `notebooksCreated` when the review prompt was last shown; 0 = never. */
  readonly lastReviewPromptAt: number;
}

/** The fields whose values live in secure storage, never in the settings box. */
export const secretFields = ['selfHostedApiKey', 'aiApiKey'] as const;
/**
 * `SettingsController` loops over this list to load and write secrets, but `settingsToMap` blanks
 * its keys by hand. A new secret has to be added in both places, or its value would go into the
 * box.
 */
export type SecretField = (typeof secretFields)[number];

/** `cloudEndpoint` is the build's hosted endpoint; a build without one leaves it blank. */
export function defaultSettings(cloudEndpoint = ''): AppSettings {
  return Object.freeze({
    onboardingComplete: false,
    storageMode: 'local',
    engine: 'onDevice',
    selfHostedBaseUrl: '',
    selfHostedApiKey: '',
    selfHostedModel: 'whisper-1',
    cloudEndpoint,
    aiBaseUrl: '',
    aiApiKey: '',
    aiModel: '',
    themeMode: 'system',
    useDynamicColor: false,
    transcriptScale: 1.0,
    autoStopOnSilence: true,
    pauseSeconds: 2.5,
    aestheticPaletteId: 'indigo-loom',
    aestheticFont: 'Nunito Sans',
    defaultNotebookId: '',
    notebooksCreated: 0,
    lastReviewPromptAt: 0,
  });
}

/**
 * Each key present in `changes` wins, even one holding undefined, so leave out the fields that
 * should stay. The given settings are not altered.
 */
export function copySettings(settings: AppSettings, changes: Partial<AppSettings>): AppSettings {
  return Object.freeze({ ...settings, ...changes });
}

/** The twenty keys in storage order; the secrets are always written blank. */
export function settingsToMap(settings: AppSettings): BoxMap {
  // `SettingsJournal` can carry only text keys with plain values: a nested map or list here would
  // make the settings be stored without its note. Its digests also depend on key order and on
  // number kind, since 1 prints as `i1` and `new Real(1)` as `r1`; reordering keys or dropping a
  // `Real` makes equal settings look different. The counters are cut to whole numbers, 3.9
  // becoming 3.
  return new Map<BoxValue, BoxValue>([
    ['onboardingComplete', settings.onboardingComplete],
    ['storageMode', settings.storageMode],
    ['engine', settings.engine],
    ['selfHostedBaseUrl', settings.selfHostedBaseUrl],
    ['selfHostedApiKey', ''],
    ['selfHostedModel', settings.selfHostedModel],
    ['cloudEndpoint', settings.cloudEndpoint],
    ['aiBaseUrl', settings.aiBaseUrl],
    ['aiApiKey', ''],
    ['aiModel', settings.aiModel],
    ['themeMode', settings.themeMode],
    ['useDynamicColor', settings.useDynamicColor],
    ['transcriptScale', new Real(settings.transcriptScale)],
    ['autoStopOnSilence', settings.autoStopOnSilence],
    ['pauseSeconds', new Real(settings.pauseSeconds)],
    ['aestheticPaletteId', settings.aestheticPaletteId],
    ['aestheticFont', settings.aestheticFont],
    ['defaultNotebookId', settings.defaultNotebookId],
    ['notebooksCreated', Math.trunc(settings.notebooksCreated)],
    ['lastReviewPromptAt', Math.trunc(settings.lastReviewPromptAt)],
  ]);
}

/**
 * The settings stored under "app", or every default when nothing is stored there. The secret fields
 * come back as stored: non-empty only in maps written before secure storage held them.
 */
export function settingsFromMap(map: BoxMap | undefined, cloudEndpoint = ''): AppSettings {
  const defaults = defaultSettings(cloudEndpoint);
  // Nothing stored yet, as on a first start: the defaults are already frozen and go out as they
  // are.
  if (!map) return defaults;
  const fields = recordFields(map, 'settings');
  // Read ahead of the record because a stored blank counts as absent here, unlike in the other
  // text fields. A map saved with a blank endpoint thus picks up the one passed in, while a stored
  // endpoint that is not blank takes precedence over it.
  const storedEndpoint = fields.optionalText('cloudEndpoint');
  // An unrecognised mode or engine name gives the default instead of failing the read. The secrets
  // fall back to empty text, which `SettingsController` relies on: a non-empty one tells it that
  // the stored map still holds a key to be moved out.
  return Object.freeze({
    onboardingComplete: fields.boolean('onboardingComplete', defaults.onboardingComplete),
    storageMode: byName(storageModes, fields.raw('storageMode')) ?? defaults.storageMode,
    engine: byName(engineTypes, fields.raw('engine')) ?? defaults.engine,
    selfHostedBaseUrl: fields.text('selfHostedBaseUrl', defaults.selfHostedBaseUrl),
    selfHostedApiKey: fields.text('selfHostedApiKey', ''),
    selfHostedModel: fields.text('selfHostedModel', defaults.selfHostedModel),
    cloudEndpoint: storedEndpoint !== undefined && !isBlank(storedEndpoint) ? storedEndpoint : defaults.cloudEndpoint,
    aiBaseUrl: fields.text('aiBaseUrl', defaults.aiBaseUrl),
    aiApiKey: fields.text('aiApiKey', ''),
    aiModel: fields.text('aiModel', defaults.aiModel),
    themeMode: byName(themeModes, fields.raw('themeMode')) ?? defaults.themeMode,
    useDynamicColor: fields.boolean('useDynamicColor', defaults.useDynamicColor),
    transcriptScale: fields.real('transcriptScale', defaults.transcriptScale),
    autoStopOnSilence: fields.boolean('autoStopOnSilence', defaults.autoStopOnSilence),
    pauseSeconds: fields.real('pauseSeconds', defaults.pauseSeconds),
    aestheticPaletteId: fields.text('aestheticPaletteId', defaults.aestheticPaletteId),
    aestheticFont: fields.text('aestheticFont', defaults.aestheticFont),
    defaultNotebookId: fields.text('defaultNotebookId', defaults.defaultNotebookId),
    notebooksCreated: fields.integer('notebooksCreated', 0),
    lastReviewPromptAt: fields.integer('lastReviewPromptAt', 0),
  });
}
