import { format } from 'date-fns';
import { zipSync, type Zippable } from 'fflate';
import type { Note } from '../data/records/note.ts';
import type { Notebook } from '../data/records/notebook.ts';
import { exportFileStem } from './file-stem.ts';

/** The folder of notes whose notebook is gone or was never set. */
export const UNFILED_FOLDER = 'No notebook';
/** The folder of a notebook whose name leaves nothing usable as a folder name. */
export const UNNAMED_FOLDER = 'Notebook';

const encoder = new TextEncoder();

/**
 * Every note as a Markdown file, a folder per notebook, in one zip. Each file opens with a front-matter
 * block (date, notebook, reminders, threads, then what a restore needs to bring the note back as it
 * was); the note's text follows unchanged, so it reads back exactly. The README describes the format.
 */
export function notesArchive(notes: readonly Note[], notebooks: readonly Notebook[]): Uint8Array {
  const byId = new Map(notebooks.map((notebook) => [notebook.id, notebook]));
  const folderNames = new UniqueNames();
  const folders = new Map<string, { name: string; files: UniqueNames }>();
  const entries: Zippable = {};

  const folderFor = (note: Note) => {
    const notebook = byId.get(note.notebookId);
    const key = notebook?.id ?? '';
    let folder = folders.get(key);
    if (!folder) {
      const name = notebook ? safeName(notebook.name, UNNAMED_FOLDER) : UNFILED_FOLDER;
      folder = { name: folderNames.claim(name), files: new UniqueNames() };
      folders.set(key, folder);
    }
    return { folder, notebook };
  };

  const ordered = [...notes].sort((a, b) => a.timestamp - b.timestamp || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const note of ordered) {
    const { folder, notebook } = folderFor(note);
    const stem = `${format(note.timestamp, 'yyyy-MM-dd HHmm')} ${exportFileStem(note.text)}`;
    const name = folder.files.claim(stem, '.md');
    entries[`${folder.name}/${name}`] = [encoder.encode(noteMarkdown(note, notebook ?? null)), { mtime: note.timestamp }];
  }
  return zipSync(entries, { level: 6 });
}

/** One note's file: the front matter, a blank line, then the text exactly as stored. */
export function noteMarkdown(note: Note, notebook: Pick<Notebook, 'id' | 'name'> | null): string {
  const lines = ['---', `date: ${quoted(format(note.timestamp, "yyyy-MM-dd'T'HH:mm:ssxxx"))}`];
  lines.push(`notebook: ${notebook === null ? 'null' : quoted(notebook.name)}`);
  lines.push(...listField('reminders', note.reminders), ...listField('threads', note.systemTags));
  // Exact values for a restore; `date` above is for people and loses the milliseconds.
  lines.push(`id: ${quoted(note.id)}`, `notebook-id: ${notebook === null ? 'null' : quoted(notebook.id)}`);
  lines.push(`created: ${note.timestamp}`, `updated: ${note.updatedAt}`, `edited: ${note.edited}`);
  lines.push(`duration: ${note.duration}`, `language: ${quoted(note.language)}`, `engine: ${quoted(note.engine)}`);
  lines.push('---', '', '');
  return lines.join('\n') + note.text;
}

function listField(key: string, values: readonly string[]): string[] {
  return values.length === 0 ? [`${key}: []`] : [`${key}:`, ...values.map((value) => `  - ${quoted(value)}`)];
}

// A JSON string is a valid double-quoted scalar of the front matter; escaping every character outside
// printable ASCII keeps line separators and invisible marks from breaking a reader's lines.
function quoted(value: string): string {
  return JSON.stringify(value).replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * A name safe as one path segment on any system: no separators, control or reserved characters, no
 * leading or trailing dots and spaces, no device names, at most 80 characters.
 */
export function safeName(name: string, fallback: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff/\\:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .slice(0, 80)
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (cleaned === '') return fallback;
  return /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i.test(cleaned) ? `_${cleaned}` : cleaned;
}

/** Hands out names once each, ignoring case: a second "Ideas" becomes "Ideas (2)". */
class UniqueNames {
  private readonly taken = new Set<string>();

  claim(stem: string, extension = ''): string {
    for (let n = 1; ; n++) {
      const name = n === 1 ? stem + extension : `${stem} (${n})${extension}`;
      const key = name.toLowerCase();
      if (!this.taken.has(key)) {
        this.taken.add(key);
        return name;
      }
    }
  }
}
