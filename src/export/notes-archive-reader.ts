import { unzipSync } from 'fflate';
import { parse } from 'yaml';

/** One note as an archive holds it. Fields an older archive lacks are null. */
export interface ArchivedNote {
  /** The file's path inside the zip, to name it in a sentence. */
  readonly path: string;
  readonly text: string;
  readonly id: string | null;
  /** Milliseconds since the epoch. */
  readonly created: number;
  readonly updated: number | null;
  readonly notebook: ArchivedNotebook | null;
  readonly reminders: readonly string[];
  readonly edited: boolean;
  readonly duration: number;
  readonly language: string | null;
  readonly engine: string | null;
}

export interface ArchivedNotebook {
  readonly id: string | null;
  readonly name: string;
}

/** Why an archive cannot be restored, as a sentence; nothing is changed when it is raised. */
export class ArchiveRestoreError extends Error {
  override name = 'ArchiveRestoreError';
}

const decoder = new TextDecoder('utf-8', { fatal: true });
const OPENING = '---\n';
const CLOSING = '\n---\n\n';

/**
 * Every note of a zip that "Export all notes" wrote (or another tool made in the same format). A zip that
 * cannot be read, or holds a Markdown file whose front matter is not Purlo's, is refused whole.
 */
export function readNotesArchive(zip: Uint8Array): ArchivedNote[] {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (error) {
    throw new ArchiveRestoreError(`This file is not a zip archive that can be read (${error instanceof Error ? error.message : String(error)}).`);
  }
  const notes: ArchivedNote[] = [];
  for (const [path, bytes] of Object.entries(entries)) {
    // Folders, and what other tools leave beside the notes (a system's own files), are not notes.
    if (path.endsWith('/') || !path.toLowerCase().endsWith('.md')) continue;
    notes.push(readNoteFile(path, bytes));
  }
  if (notes.length === 0) throw new ArchiveRestoreError('This zip holds no Purlo notes: it was not made by "Export all notes".');
  return notes;
}

function readNoteFile(path: string, bytes: Uint8Array): ArchivedNote {
  const foreign = (why: string) => new ArchiveRestoreError(`"${path}" in this zip is not a Purlo note: ${why}`);
  let file: string;
  try {
    file = decoder.decode(bytes);
  } catch {
    throw foreign('it is not UTF-8 text.');
  }
  if (!file.startsWith(OPENING)) throw foreign('it does not open with front matter.');
  const end = file.indexOf(CLOSING, OPENING.length - 1);
  if (end < 0) throw foreign('its front matter is not closed.');
  let meta: unknown;
  try {
    meta = readFrontMatter(file.slice(OPENING.length, end + 1));
  } catch {
    throw foreign('its front matter cannot be read.');
  }
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) throw foreign('its front matter is not a list of fields.');
  const fields = meta as Record<string, unknown>;

  const text = (key: string): string | null => {
    const value = fields[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw foreign(`"${key}" is not a text.`);
    return value;
  };
  const whole = (key: string): number | null => {
    const value = fields[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw foreign(`"${key}" is not a whole number.`);
    return value;
  };
  const texts = (key: string): string[] => {
    const value = fields[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw foreign(`"${key}" is not a list of texts.`);
    return value;
  };

  const date = text('date');
  const created = whole('created') ?? (date === null ? null : Date.parse(date));
  if (created === null || Number.isNaN(created)) throw foreign('it has no "date".');
  if (!('notebook' in fields)) throw foreign('it has no "notebook".');
  const notebookName = text('notebook');
  const edited = fields['edited'] ?? false;
  if (typeof edited !== 'boolean') throw foreign('"edited" is neither true nor false.');
  const duration = whole('duration') ?? 0;
  if (duration < 0) throw foreign('"duration" is below zero.');

  return {
    path,
    text: file.slice(end + CLOSING.length),
    id: text('id'),
    created,
    updated: whole('updated'),
    notebook: notebookName === null ? null : { id: text('notebook-id'), name: notebookName },
    reminders: texts('reminders'),
    edited,
    duration,
    language: text('language'),
    engine: text('engine'),
  };
}

const FIELD = /^([A-Za-z][A-Za-z0-9_-]*):(?: (.*))?$/;
const ITEM = /^  - (.*)$/;

/**
 * Purlo writes every value as JSON on its line (a list one item a line), which JSON.parse reads the
 * same as YAML does and many times faster; anything else, from another tool or a hand, goes to the
 * YAML reader.
 */
function readFrontMatter(block: string): unknown {
  return asWritten(block) ?? parse(block);
}

function asWritten(block: string): Record<string, unknown> | null {
  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const lines = block.split('\n');
  if (lines.at(-1) === '') lines.pop();
  // The field whose items follow; as in YAML it is null until its first item.
  let listOf: string | null = null;
  try {
    for (const line of lines) {
      const item = listOf === null ? null : ITEM.exec(line);
      if (listOf !== null && item) {
        const value: unknown = JSON.parse(item[1]!);
        const items = fields[listOf];
        if (Array.isArray(items)) items.push(value);
        else fields[listOf] = [value];
        continue;
      }
      const field = FIELD.exec(line);
      if (!field || field[1]! in fields) return null;
      const key = field[1]!;
      listOf = field[2] === undefined ? key : null;
      fields[key] = field[2] === undefined ? null : JSON.parse(field[2]);
    }
  } catch {
    return null;
  }
  return fields;
}
