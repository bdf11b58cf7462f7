/*
 * Takes notes out of the app as a zip and checks them on the far side: once with the system's
 * `unzip`, once by restoring the archive into a second browser profile. Both tests seed known
 * notebooks and notes, export through the settings card and compare what comes back with the
 * seeded values. Order is not compared, since neither a folder listing nor a stored box has to
 * follow the order of seeding.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNote } from '../../src/data/records/note.ts';
import { copyBoxOut, dumpBox } from '../support/app-boxes.ts';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { notebook } from './pages/home/home-journeys.ts';

/**
 * Pads the number to the last twelve digits, so `id(7)` ends in `000000000007`. Notes count from 1
 * and notebooks from 901, which keeps the two from sharing an id.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('exporting all notes', () => {
  const fixture = appFixture({ app: ports.settingsExport, browser: { phone: true } });

  it('gives one zip of 3 notebooks and 30 notes whose texts unpack exactly', async () => {
    const books = [notebook(id(901), 'Kitchen', 0), notebook(id(902), 'Studio', 1), notebook(id(903), 'Garden', 2)];
    // Every text differs, so a lost, doubled or altered note shows in the comparison. The first
    // two hold what an export damages most easily: an emoji, an accent, a line break and spaces at
    // the edges.
    const texts = Array.from({ length: 30 }, (_, i) =>
      i === 0 ? 'Buy wool 🧶, then ring Zoë.\nSecond line.' : i === 1 ? '  Spaces kept at both ends  ' : `Note ${i}: the weft goes over and under.`,
    );
    // `i % 3` deals the notes out in turn, ten to each notebook, and `i` as the minute gives each
    // its own timestamp.
    const notes = texts.map((text, i) =>
      createNote({ id: id(i + 1), text, timestamp: new Date(2025, 5, 1, 9, i).getTime(), notebookId: books[i % 3]!.id, wordCount: 5 }),
    );
    await fixture.seed({ settings: { onboardingComplete: true }, notebooks: books, notes });
    const page = await fixture.open('/settings');
    const exportCard = page.getByTestId('export-all');
    await exportCard.scrollIntoViewIfNeeded();

    // The wait for the download has to begin before the click, or a quick download could fire its
    // event unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), exportCard.click()]);
    expect(download.suggestedFilename()).toMatch(/^Purlo notes \d{4}-\d\d-\d\d\.zip$/);
    const zip = join(fixture.dir, 'notes.zip');
    await download.saveAs(zip);
    const out = join(fixture.dir, 'unpacked');
    await mkdir(out);
    execFileSync('unzip', ['-q', zip, '-d', out]);

    const files = (await readdir(out, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    expect(files).toHaveLength(30);
    const read = await Promise.all(files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const file = await readFile(path, 'utf8');
      // The metadata runs from character 4 to the first `\n---\n\n`. That mark is six characters
      // long, so the text begins at `end + 6`, with its own spaces and line breaks untouched.
      const end = file.indexOf('\n---\n\n', 4);
      return { folder: relative(out, path).split('/')[0], meta: file.slice(4, end), text: file.slice(end + 6) };
    }));
    expect(new Set(read.map((file) => file.folder))).toEqual(new Set(['Kitchen', 'Studio', 'Garden']));
    expect(read.map((file) => file.text).sort()).toEqual([...texts].sort());
    for (const file of read) expect(file.meta).toContain(`notebook: "${file.folder}"`);
  });

  it('restores an export into an empty phone exactly, and a second restore changes nothing', async () => {
    const books = [notebook(id(901), 'Küche 🧶', 0), notebook(id(902), 'Studio', 1)];
    const texts = ['Buy wool 🧶, then ring Zoë.\nSecond line.', '  Spaces kept at both ends  ', 'مرحبا بالعالم.', '中文笔记', 'Plain.'];
    // Seconds and milliseconds are set so that a timestamp rounded on the way would not match.
    // Durations run from 3 to 7 and only the second note is edited, so values swapped between
    // notes show too.
    const notes = texts.map((text, i) =>
      createNote({ id: id(i + 1), text, timestamp: new Date(2025, 5, 1, 9, i, 7, 123).getTime(), notebookId: books[i % 2]!.id, edited: i === 1, duration: 3 + i }),
    );
    const first = await fixture.launch({ phone: true });
    await fixture.seed({ settings: { onboardingComplete: true }, notebooks: books, notes }, first);
    const exporting = await fixture.open('/settings', first);
    const exportCard = exporting.getByTestId('export-all');
    await exportCard.scrollIntoViewIfNeeded();
    const [download] = await Promise.all([exporting.waitForEvent('download'), exportCard.click()]);
    const zip = join(fixture.dir, 'backup.zip');
    await download.saveAs(zip);

    // Another phone: a new profile with nothing on it.
    const phone = await fixture.launch({ phone: true });
    await fixture.seed({ settings: { onboardingComplete: true } }, phone);
    const page = await fixture.open('/settings', phone);
    await page.getByTestId('restore-export').scrollIntoViewIfNeeded();
    await page.getByTestId('restore-file').setInputFiles(zip);
    await page.locator('mdui-snackbar[open]', { hasText: 'Restored 5 notes and 2 notebooks.' }).waitFor();
    // The same file again: its notes are now stored already, and the message has to say so instead
    // of counting five more.
    await page.getByTestId('restore-file').setInputFiles(zip);
    await page.locator('mdui-snackbar[open]', { hasText: 'Every note in this archive is already here.' }).waitFor();
    await page.close();

    const stored = [...dumpBox(await copyBoxOut(phone.context, fixture.url(), 'notes', fixture.dir)).values()].map((entry) => entry.value as Record<string, unknown>);
    const fields = (note: Record<string, unknown>) => [note.text, note.timestamp, note.notebookId, note.edited, note.duration];
    // `sort()` compares the rows as joined strings that begin with the text, and no two texts are
    // equal, so both sides fall into the same order.
    expect(stored.map(fields).sort()).toEqual(notes.map((note) => [note.text, note.timestamp, note.notebookId, note.edited, note.duration]).sort());
    const storedBooks = [...dumpBox(await copyBoxOut(phone.context, fixture.url(), 'notebooks', fixture.dir)).values()].map((entry) => (entry.value as { name: string }).name);
    expect(storedBooks.sort()).toEqual(['Küche 🧶', 'Studio']);
  });
});
