/*
 * Tests the zip of all notes at two levels: notesArchive and noteMarkdown are called directly for
 * names, front matter and exact text, and NotesArchiveExporter is run for the file it hands to the
 * share sheet. Most archives are written to disk, unpacked with the system's unzip command and
 * read back into a map from relative path to content, which parse() then splits into front matter
 * and note text. Temporary folders are collected in folders and removed after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { createNote, type Note } from '../../../src/data/records/note.ts';
import { createNotebook, type Notebook } from '../../../src/data/records/notebook.ts';
import { NotesArchiveExporter } from '../../../src/export/notes-archive-exporter.ts';
import { noteMarkdown, notesArchive, safeName, UNFILED_FOLDER, UNNAMED_FOLDER } from '../../../src/export/notes-archive.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { MemoryShare } from '../../../src/platform/share.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-archive-'));
  folders.push(dir);
  return dir;
}

/**
 * Pads the number to the last 12 digits of a UUID. Notebooks take 900 + n, so they stay apart from
 * the notes, which count from 1.
 */
const ids = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const start = new Date(2025, 5, 1, 9, 30).getTime();

function notebook(n: number, name: string): Notebook {
  return createNotebook({ id: ids(900 + n), name, createdAt: start });
}

// Texts that a careless writer would change: white space at the ends, other line breaks, marks.
const awkward = ['\ufeffStarts with a byte-order mark', 'Ends with a next-line\u0085', 'Two\r\nlines', 'Line\u2028separator', '---\nlooks like front matter\n---', '  padded  ', 'emoji 🧶 and é'];

/**
 * Needs at least one notebook when count is above zero. Notes go to the notebooks in turn, so 30
 * notes and 3 notebooks give 10 each; they lie a minute apart, and every fifth one has a reminder
 * with quotes to escape.
 */
function notes(books: Notebook[], count: number): Note[] {
  return Array.from({ length: count }, (_, i) =>
    createNote({
      id: ids(i + 1),
      text: i < awkward.length ? awkward[i]! : `Note number ${i} about the loom`,
      timestamp: start + i * 60_000,
      notebookId: books[i % books.length]!.id,
      reminders: i % 5 === 0 ? [`call "Sam" at ${i}`] : [],
      systemTags: ['loom', `thread${i % 3}`],
    }),
  );
}

/** Unpacks with the system's unzip, as a user would, and reads every file back. */
async function unpack(zip: Uint8Array): Promise<Map<string, string>> {
  const dir = await tempFolder();
  const path = join(dir, 'notes.zip');
  await new NodeFileSystem(dir).writeFile(path, zip);
  const out = join(dir, 'out');
  await mkdir(out);
  // Needs an unzip program on the path. A non-zero exit code throws, so a damaged archive fails
  // the test here.
  execFileSync('unzip', ['-q', path, '-d', out]);
  const files = new Map<string, string>();
  for (const entry of await readdir(out, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    // Keys are relative to the output folder, such as "Kitchen/name.md", so tests can read the
    // folder from the first part.
    files.set(relative(out, full), await readFile(full, 'utf8'));
  }
  return files;
}

/** Splits a file at the end of its front matter. */
function parse(file: string): { meta: string; text: string } {
  // The search starts at 4, behind the opening "---" and its line break, and takes the first
  // match, so dashes in the note stay in its text. The closing mark is 6 characters long, hence
  // end + 6.
  const end = file.indexOf('\n---\n\n', 4);
  return { meta: file.slice(4, end), text: file.slice(end + 6) };
}

describe('the archive of all notes', () => {
  it('holds 30 notes of 3 notebooks, a folder each, every text exactly as stored', async () => {
    const books = [notebook(1, 'Kitchen'), notebook(2, 'Studio'), notebook(3, 'Garden')];
    const all = notes(books, 30);
    const files = await unpack(notesArchive(all, books));

    expect(files.size).toBe(30);
    expect(new Set([...files.keys()].map((path) => path.split('/')[0]))).toEqual(new Set(['Kitchen', 'Studio', 'Garden']));
    // Files come back in directory order, so both sides are sorted before they are compared.
    const texts = [...files.values()].map((file) => parse(file).text).sort();
    expect(texts).toEqual(all.map((note) => note.text).sort());
    for (const [path, file] of files) {
      const { meta } = parse(file);
      const folder = path.split('/')[0];
      expect(meta).toContain(`notebook: "${folder}"`);
      expect(meta).toMatch(/^date: "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d"$/m);
    }
  });

  it('writes date, notebook, reminders, threads and the exact record as front matter a reader takes line by line', () => {
    const note = createNote({
      id: ids(1),
      text: 'Body',
      timestamp: new Date(2025, 2, 4, 15, 7, 30).getTime(),
      reminders: ['buy "wool"', 'ring\u2028mum'],
      systemTags: ['wool'],
      updatedAt: 1_741_100_000_123,
      edited: true,
      duration: 42,
      engine: 'selfHosted',
    });
    const kitchen = { id: ids(901), name: 'Kitchen \ud83e\uddf6' };
    // The offset depends on the time zone of the machine, so it is taken from the output and put
    // into the expected text, where everything else is fixed.
    const offset = noteMarkdown(note, kitchen).match(/date: "2025-03-04T15:07:30([+-]\d\d:\d\d)"/)?.[1];
    expect(offset).toBeDefined();
    expect(noteMarkdown(note, kitchen)).toBe(
      [
        '---',
        `date: "2025-03-04T15:07:30${offset}"`,
        'notebook: "Kitchen \\ud83e\\uddf6"',
        'reminders:',
        '  - "buy \\"wool\\""',
        '  - "ring\\u2028mum"',
        'threads:',
        '  - "wool"',
        `id: "${ids(1)}"`,
        `notebook-id: "${ids(901)}"`,
        `created: ${note.timestamp}`,
        'updated: 1741100000123',
        'edited: true',
        'duration: 42',
        'language: "en"',
        'engine: "selfHosted"',
        '---',
        '',
        'Body',
      ].join('\n'),
    );
    expect(noteMarkdown(createNote({ id: ids(2), text: '' }), null)).toContain('notebook: null\nreminders: []\nthreads: []\n');
    expect(noteMarkdown(createNote({ id: ids(2), text: '' }), null)).toContain('notebook-id: null\n');
  });

  it('keeps crafted notebook names inside their own folder and apart from each other', async () => {
    // Path parts are stripped, separators and the colon turn into spaces, and "CON", a reserved
    // device name on Windows, gets an underscore. "ideas" differs from "Ideas" only in case, which
    // some file systems ignore, so it is numbered. " .. " leaves nothing and falls back to the
    // unnamed folder.
    const books = [notebook(1, '../../etc'), notebook(2, 'Ideas'), notebook(3, 'ideas'), notebook(4, 'CON'), notebook(5, ' .. '), notebook(6, 'a/b\\c:d')];
    const all = books.map((book, i) => createNote({ id: ids(i + 1), text: `in ${book.name}`, timestamp: start, notebookId: book.id }));
    // No notebook has this id, so the note must land in the unfiled folder instead of being
    // dropped.
    all.push(createNote({ id: ids(50), text: 'lost notebook', timestamp: start, notebookId: ids(999) }));
    const files = await unpack(notesArchive(all, books));

    const folderNames = [...files.keys()].map((path) => path.split('/')[0]).sort();
    expect(folderNames).toEqual(['_CON', UNFILED_FOLDER, UNNAMED_FOLDER, 'Ideas', 'a b c d', 'etc', 'ideas (2)'].sort());
    for (const path of files.keys()) expect(path.split('/')).toHaveLength(2);
    const unfiled = [...files].filter(([path]) => path.startsWith(`${UNFILED_FOLDER}/`));
    expect(unfiled.map(([, file]) => parse(file).text)).toEqual(['lost notebook']);
  });

  it('marks names beyond ASCII as UTF-8, so a reader shows the notebook as named', () => {
    const book = notebook(1, 'Küche 🧶');
    const zip = notesArchive([createNote({ id: ids(1), text: 'Soup', timestamp: start, notebookId: book.id })], [book]);
    // The local header's general-purpose flags: bit 11 says the name is UTF-8.
    expect(zip[0]).toBe(0x50);
    // The two flag bytes are stored low byte first, and 0x800 is bit 11.
    expect(((zip[6]! | (zip[7]! << 8)) & 0x800) !== 0).toBe(true);
    expect(Object.keys(unzipSync(zip))).toEqual(['Küche 🧶/2025-06-01 0930 Soup.md']);
  });

  it('gives notes with the same minute and words names of their own', async () => {
    const book = notebook(1, 'Kitchen');
    const same = [1, 2, 3].map((n) => createNote({ id: ids(n), text: 'Same words', timestamp: start, notebookId: book.id }));
    const files = await unpack(notesArchive(same, [book]));
    // A space sorts before a full stop, so the numbered names come ahead of the plain one.
    expect([...files.keys()].sort()).toEqual([
      'Kitchen/2025-06-01 0930 Same-words (2).md',
      'Kitchen/2025-06-01 0930 Same-words (3).md',
      'Kitchen/2025-06-01 0930 Same-words.md',
    ]);
  });

  // The marks at the ends are trimmed along with the spaces, a reserved device name is prefixed
  // even with an extension, and long names are cut to 80 characters.
  it.each([
    ['', 'Fallback'],
    ['\ufeff\u0085 Notes \u2028', 'Notes'],
    ['nul.txt', '_nul.txt'],
    ['x'.repeat(200), 'x'.repeat(80)],
  ])('makes %j a safe folder name', (name, safe) => {
    expect(safeName(name, 'Fallback')).toBe(safe);
  });
});

describe('exporting all notes', () => {
  async function setup(records: { notes: Note[]; notebooks: Notebook[] }) {
    const dir = await tempFolder();
    const files = new NodeFileSystem(dir);
    const share = new MemoryShare({ files });
    // The fixed clock gives the zip's name a known date.
    const exporter = new NotesArchiveExporter({ files, share, clock: { now: () => start }, records: () => records });
    return { dir, share, exporter };
  }

  it('hands one zip in the temporary folder to the share sheet', async () => {
    const books = [notebook(1, 'Kitchen')];
    const { dir, share, exporter } = await setup({ notes: notes(books, 3), notebooks: books });
    await exporter.exportAll();
    expect(share.shared).toHaveLength(1);
    const [file] = share.shared[0]!.files;
    expect(file?.path.startsWith(dir)).toBe(true);
    expect(file?.path.endsWith('/Purlo notes 2025-06-01.zip')).toBe(true);
    expect((await unpack(file!.bytes)).size).toBe(3);
  });

  it('runs two exports one after the other, each with its whole zip', async () => {
    const books = [notebook(1, 'Kitchen')];
    const { share, exporter } = await setup({ notes: notes(books, 12), notebooks: books });
    // Both exports use the same clock and so the same file name; each recorded zip must still
    // unpack to all 12 notes.
    await Promise.all([exporter.exportAll(), exporter.exportAll()]);
    expect(share.shared).toHaveLength(2);
    for (const content of share.shared) expect((await unpack(content.files[0]!.bytes)).size).toBe(12);
  });

  it('says so when there is nothing to export', async () => {
    const { share, exporter } = await setup({ notes: [], notebooks: [] });
    await expect(exporter.exportAll()).rejects.toThrow('There are no notes to export yet.');
    // The error comes before the share sheet is opened.
    expect(share.shared).toHaveLength(0);
  });
});
