import type { Clock } from '../../platform/clock.ts';
import { textList, type BoxMap, type BoxValue } from '../box/values.ts';
import { FieldReader, type Instant } from './fields.ts';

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
  /** "local", "self-hosted" or "cloud". */
  readonly engine: string;
  readonly paraphrase: string | null;
  readonly summary: string | null;
  readonly systemTags: readonly string[];
  readonly linkedNotes: readonly string[];
  readonly reminders: readonly string[];
  readonly updatedAt: Instant;
}

export type NoteFields = Partial<Note> & Pick<Note, 'id'>;

/** A note from the given fields and the defaults of the rest. */
export function createNote(fields: NoteFields): Note {
  const timestamp = fields.timestamp ?? 0;
  return Object.freeze({
    id: fields.id,
    text: fields.text ?? '',
    timestamp,
    duration: fields.duration ?? 0,
    language: fields.language ?? 'en',
    wordCount: fields.wordCount ?? 0,
    edited: fields.edited ?? false,
    notebookId: fields.notebookId ?? '',
    engine: fields.engine ?? 'local',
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
  const fields = new FieldReader(map, 'note');
  const timestamp = fields.instant('timestamp', 0);
  return createNote({
    id: fields.requiredText('id'),
    text: fields.text('text', ''),
    timestamp,
    duration: fields.integer('duration', 0),
    language: fields.text('language', 'en'),
    wordCount: fields.integer('wordCount', 0),
    edited: fields.boolean('edited', false),
    notebookId: fields.text('notebookId', ''),
    engine: fields.text('engine', 'local'),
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
