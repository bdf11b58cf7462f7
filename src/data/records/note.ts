import type { Clock } from '../../platform/clock.ts';
import { textList, type BoxMap, type BoxValue } from '../box/values.ts';
import { engineIds } from '../../transcription/engine-type.ts';
import { recordFields, type Instant } from './fields.ts';

/** One transcribed voice note. Immutable: every change is a copy made by `copyNote`. */
export interface Note {
  readonly id: string;
  readonly text: string;
  readonly timestamp: Instant;
  /** Whole seconds of the recording. */
  readonly duration: number;
  readonly language: string;
  readonly wordCount: number;
  readonly edited: boolean;
  /** "" means no notebook. */
  readonly notebookId: string;
  /** The `EngineId` of the engine that made it; kept as stored when it is some other text. */
  readonly engine: string;
  readonly paraphrase: string | null;
  readonly summary: string | null;
  readonly systemTags: readonly string[];
  readonly linkedNotes: readonly string[];
  readonly reminders: readonly string[];
  readonly updatedAt: Instant;
}

export type NoteFields = Partial<Note> & Pick<Note, 'id'>;

/** What a note has where neither its maker nor its stored map says otherwise. */
const noteDefaults = Object.freeze({
  text: '',
  timestamp: 0,
  duration: 0,
  language: 'en',
  wordCount: 0,
  edited: false,
  notebookId: '',
  engine: engineIds.onDevice as string,
});

/** A note from the given fields and the defaults of the rest. */
export function createNote(fields: NoteFields): Note {
  const d = noteDefaults;
  const timestamp = fields.timestamp ?? d.timestamp;
  return Object.freeze({
    id: fields.id,
    text: fields.text ?? d.text,
    timestamp,
    duration: fields.duration ?? d.duration,
    language: fields.language ?? d.language,
    wordCount: fields.wordCount ?? d.wordCount,
    edited: fields.edited ?? d.edited,
    notebookId: fields.notebookId ?? d.notebookId,
    engine: fields.engine ?? d.engine,
    paraphrase: fields.paraphrase ?? null,
    summary: fields.summary ?? null,
    systemTags: Object.freeze([...(fields.systemTags ?? [])]),
    linkedNotes: Object.freeze([...(fields.linkedNotes ?? [])]),
    reminders: Object.freeze([...(fields.reminders ?? [])]),
    updatedAt: fields.updatedAt ?? timestamp,
  });
}

export interface NoteChanges {
  text?: string;
  notebookId?: string;
  wordCount?: number;
  edited?: boolean;
  paraphrase?: string;
  systemTags?: readonly string[];
  linkedNotes?: readonly string[];
  /** Drops the paraphrase whatever `paraphrase` says. */
  clearParaphrase?: boolean;
}

/** The changed note; `updatedAt` is always now, so no copy leaves a note untouched. */
export function copyNote(note: Note, changes: NoteChanges, clock: Clock): Note {
  return createNote({
    ...note,
    text: changes.text ?? note.text,
    notebookId: changes.notebookId ?? note.notebookId,
    wordCount: changes.wordCount ?? note.wordCount,
    edited: changes.edited ?? note.edited,
    paraphrase: changes.clearParaphrase ? null : (changes.paraphrase ?? note.paraphrase),
    systemTags: changes.systemTags ?? note.systemTags,
    linkedNotes: changes.linkedNotes ?? note.linkedNotes,
    updatedAt: clock.now(),
  });
}

export function noteToMap(note: Note): BoxMap {
  return new Map<BoxValue, BoxValue>([
    ['id', note.id],
    ['text', note.text],
    ['timestamp', wholeMillis(note.timestamp)],
    ['duration', note.duration],
    ['language', note.language],
    ['wordCount', note.wordCount],
    ['edited', note.edited],
    ['notebookId', note.notebookId],
    ['engine', note.engine],
    ['paraphrase', note.paraphrase],
    ['summary', note.summary],
    ['systemTags', textList(note.systemTags)],
    ['linkedNotes', textList(note.linkedNotes)],
    ['reminders', textList(note.reminders)],
    ['updatedAt', wholeMillis(note.updatedAt)],
  ]);
}

export function noteFromMap(map: BoxMap): Note {
  const fields = recordFields(map, 'note');
  const d = noteDefaults;
  const timestamp = fields.instant('timestamp', d.timestamp);
  return createNote({
    id: fields.requiredText('id'),
    text: fields.text('text', d.text),
    timestamp,
    duration: fields.integer('duration', d.duration),
    language: fields.text('language', d.language),
    wordCount: fields.integer('wordCount', d.wordCount),
    edited: fields.boolean('edited', d.edited),
    notebookId: fields.text('notebookId', d.notebookId),
    engine: fields.text('engine', d.engine),
    paraphrase: fields.optionalText('paraphrase') ?? null,
    summary: fields.optionalText('summary') ?? null,
    systemTags: fields.textList('systemTags'),
    linkedNotes: fields.textList('linkedNotes'),
    reminders: fields.textList('reminders'),
    updatedAt: fields.looseInstant('updatedAt', timestamp),
  });
}

/** Instants are stored as whole milliseconds, rounded towards minus infinity. */
export function wholeMillis(instant: Instant): number {
  return Math.floor(instant);
}
