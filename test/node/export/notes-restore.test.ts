/*
 * Round trips between the archive writer and the restorer, along with the archives a restore must
 * refuse. Most tests build records, zip them with notesArchive or by hand with zipSync, and hand
 * the bytes to the restorer of a new Phone, whose arrays are then inspected. The restorer's
 * callbacks read and append to those same arrays, so a second restore on one Phone starts from
 * what the first one wrote. The last group leaves the restorer out and compares what
 * readNotesArchive parses from front matter written in different styles.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createNote, type Note } from '../../../src/data/records/note.ts';
import { createNotebook, type Notebook } from '../../../src/data/records/notebook.ts';
import { notesArchive } from '../../../src/export/notes-archive.ts';
import { readNotesArchive } from '../../../src/export/notes-archive-reader.ts';
import { NotesRestorer, RESTORE_BATCH } from '../../../src/export/notes-restorer.ts';

/**
 * Pads the number to twelve digits, so ids(1) ends in 000000000001. Equal width means that ids
 * sort as text in the same order as their numbers.
 */
const ids = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Months count from 0, so this is 1 June. The 345 milliseconds matter: a restore that kept only
 * whole seconds would fail the exact comparison of timestamps.
 */
const start = Date.UTC(2025, 5, 1, 9, 30, 12, 345);

/** A phone's records, kept as the app's controllers would keep them. */
class Phone {
  notes: Note[] = [];
  notebooks: Notebook[] = [];
  /** Records another account keeps on this phone, which this one does not see. */
  hidden: { notes: Note[]; notebooks: Notebook[] } = { notes: [], notebooks: [] };
  /**
   * New ids start well above every number the tests pass to ids(), the highest being 2345, so an
   * id made during a restore cannot equal one from a fixture.
   */
  private next = 5000;
  /** Every write of notes the restorer made, by its size; a write fails while `failWrites` is above 0. */
  noteWrites: number[] = [];
  failWrites = 0;
  /**
   * The clock stands one day after `start`, so a restored note stamped with the time of the
   * restore instead of its own would be noticed.
   */
  readonly restorer = new NotesRestorer({
    clock: { now: () => start + 86_400_000 },
    newId: () => ids(this.next++),
    // Built anew on each call, so a later restore sees earlier writes. The ids of hidden records
    // appear in `takenIds` while the records themselves stay out of `notes` and `notebooks`: the
    // restorer can learn that an id is in use, but not by whom.
    records: () => ({
      notes: this.notes,
      notebooks: this.notebooks,
      takenIds: {
        notes: new Set([...this.notes, ...this.hidden.notes].map((note) => note.id)),
        notebooks: new Set([...this.notebooks, ...this.hidden.notebooks].map((notebook) => notebook.id)),
      },
    }),
    saveNotebooks: async (notebooks) => void this.notebooks.push(...notebooks),
    saveNotes: async (notes) => {
      // The first write goes through whatever `failWrites` says, and `&&` then skips the decrement
      // too. With `failWrites` at 1, write two sees 1 and throws, leaving 0, and write three sees
      // 0 and passes. The throw comes before both pushes, so a failed batch leaves no trace.
      if (this.noteWrites.length > 0 && this.failWrites-- > 0) throw new Error('The disk is full.');
      this.noteWrites.push(notes.length);
      this.notes.push(...notes);
    },
  });
}

// Texts a careless reader would change, notebook names a careless writer would mangle.
const texts = ['Plain words.', '  padded  ', 'Two\r\nlines', '---\nlooks like front matter\n---\n\nand more', 'Ends with a next-line\u0085', 'Китайский 中文 日本語 🧶', 'مرحبا بالعالم.', ''];

/**
 * Notes with an even index go into the first notebook and odd ones into the second. The last note
 * names ids(999), which no notebook here has, to stand for a note whose notebook is gone.
 */
function exported(): { notes: Note[]; notebooks: Notebook[] } {
  const notebooks = [createNotebook({ id: ids(901), name: 'Küche 🧶', createdAt: start }), createNotebook({ id: ids(902), name: '../../etc', createdAt: start })];
  // Steps of 1,001 ms give every note its own second and its own millisecond part: 345, 346, 347
  // and so on. `updatedAt` lies 7 ms later, so mixing up the two times would show.
  const notes = texts.map((text, i) =>
    createNote({
      id: ids(i + 1),
      text,
      timestamp: start + i * 1_001,
      updatedAt: start + i * 1_001 + 7,
      notebookId: i === texts.length - 1 ? ids(999) : notebooks[i % 2]!.id,
      edited: i % 3 === 0,
      duration: i * 4,
      engine: i % 2 ? 'selfHosted' : 'onDevice',
      reminders: i === 0 ? ['Call "Sam"', 'ring\u2028mum'] : [],
    }),
  );
  return { notes, notebooks };
}

/**
 * Leaves out `notebookId`, which may rightly change in a restore. Tests that care about it check
 * it on its own.
 */
const comparable = (note: Note) => {
  const { id, text, timestamp, updatedAt, edited, duration, engine, language, reminders } = note;
  return { id, text, timestamp, updatedAt, edited, duration, engine, language, reminders };
};

describe('restoring an export', () => {
  it('brings every note back exactly, into notebooks of the same names, and adds nothing the second time', async () => {
    const source = exported();
    const zip = notesArchive(source.notes, source.notebooks);
    const phone = new Phone();

    // Two notebooks, not three: the missing one that the last note points to is not invented.
    expect(await phone.restorer.restore(zip)).toEqual({ notesAdded: texts.length, notebooksAdded: 2, alreadyThere: 0 });
    expect(phone.notes.map(comparable)).toEqual(source.notes.map(comparable));
    expect(phone.notebooks.map((book) => [book.id, book.name])).toEqual(source.notebooks.map((book) => [book.id, book.name]));
    // The note whose notebook was gone comes back in none.
    expect(phone.notes.map((note) => note.notebookId)).toEqual(source.notes.map((note, i) => (i === texts.length - 1 ? '' : note.notebookId)));

    // All eight notes are now found on the phone, so the same bytes add nothing.
    expect(await phone.restorer.restore(zip)).toEqual({ notesAdded: 0, notebooksAdded: 0, alreadyThere: texts.length });
    expect(phone.notes).toHaveLength(texts.length);
  });

  it('leaves the notes and notebooks the phone already has, and files new notes into a notebook of the same name', async () => {
    const source = exported();
    const phone = new Phone();
    // Same name as the archive's first notebook but another id, so only a match by name can bring
    // the two together.
    const kitchen = createNotebook({ id: ids(777), name: 'Küche 🧶', createdAt: start });
    // Keeps the id of the archive's first note and changes the text, so a restore that overwrote
    // by id would lose the newer words.
    const edited = createNote({ ...source.notes[0]!, text: 'Changed on the phone since.' });
    phone.notebooks.push(kitchen);
    phone.notes.push(edited);

    const outcome = await phone.restorer.restore(notesArchive(source.notes, source.notebooks));
    // Seven of the eight notes are new, and only the second notebook has to be created.
    expect(outcome).toEqual({ notesAdded: texts.length - 1, notebooksAdded: 1, alreadyThere: 1 });
    expect(phone.notes.find((note) => note.id === ids(1))?.text).toBe('Changed on the phone since.');
    // Note 3 has index 2, so the archive files it under ids(901). It must land in the phone's own
    // notebook, 777.
    expect(phone.notes.find((note) => note.id === ids(3))?.notebookId).toBe(ids(777));
  });

  it('never takes over the id of a record another account keeps on the phone', async () => {
    const source = exported();
    const phone = new Phone();
    phone.hidden.notes.push(createNote({ id: ids(1), text: 'Another account’s note.' }));
    phone.hidden.notebooks.push(createNotebook({ id: ids(901), name: 'Theirs' }));
    // Hidden records block their ids but do not count as already there, so all eight notes and
    // both notebooks are still added.
    expect(await phone.restorer.restore(notesArchive(source.notes, source.notebooks))).toMatchObject({ notesAdded: texts.length, notebooksAdded: 2 });
    // Found by its text, because the id it had in the archive is the one it may not keep.
    const restored = phone.notes.find((note) => note.text === texts[0])!;
    expect(restored.id).not.toBe(ids(1));
    expect(phone.notebooks.map((book) => book.id)).not.toContain(ids(901));
    // The notebook came in under a new id too, so the note's reference has to follow it rather
    // than keep ids(901).
    expect(phone.notebooks.find((book) => book.name === 'Küche 🧶')?.id).toBe(restored.notebookId);
  });

  it('matches notes of an archive written before ids were kept by their second and text', async () => {
    // Writes a one-note archive by hand. With null the `id` line is left out of the front matter
    // altogether rather than left empty.
    const older = (id: string | null) =>
      zipSync({
        'Kitchen/2025-06-01 0930 Soup.md': new TextEncoder().encode(
          ['---', 'date: "2025-06-01T09:30:12+00:00"', 'notebook: "Kitchen"', 'reminders: []', 'threads: []', ...(id ? [`id: "${id}"`] : []), '---', '', 'Soup on Sunday.'].join('\n'),
        ),
      });
    const phone = new Phone();
    expect(await phone.restorer.restore(older(null))).toEqual({ notesAdded: 1, notebooksAdded: 1, alreadyThere: 0 });
    // The date has no milliseconds, so the timestamp falls on the whole second. Front matter
    // without an `edited` field gives false.
    expect(phone.notes[0]).toMatchObject({ text: 'Soup on Sunday.', timestamp: Date.UTC(2025, 5, 1, 9, 30, 12), edited: false, notebookId: phone.notebooks[0]!.id });
    expect(await phone.restorer.restore(older(null))).toMatchObject({ notesAdded: 0, alreadyThere: 1 });
  });

  // Each row holds a name, the bytes and a piece of the expected message. Cutting an archive to
  // 200 bytes loses the directory a zip keeps at its end, and the bytes 0xff and 0xfe never occur
  // in UTF-8.
  it.each([
    ['bytes that are no zip', new TextEncoder().encode('just some text'), 'This file is not a zip archive that can be read'],
    ['a zip cut short', notesArchive(exported().notes, exported().notebooks).subarray(0, 200), 'This file is not a zip archive that can be read'],
    ['a zip of other files', zipSync({ 'photo.jpg': new Uint8Array([1, 2, 3]) }), 'This zip holds no Purlo notes'],
    ['a Markdown file without front matter', zipSync({ 'a/readme.md': new TextEncoder().encode('# Hello') }), '"a/readme.md" in this zip is not a Purlo note: it does not open with front matter.'],
    ['front matter never closed', zipSync({ 'a/n.md': new TextEncoder().encode('---\ndate: "2025-06-01T09:30:12Z"\nnotebook: null\n') }), 'its front matter is not closed.'],
    ['a date that is not one', zipSync({ 'a/n.md': new TextEncoder().encode('---\ndate: "yesterday"\nnotebook: null\n---\n\nx') }), 'it has no "date".'],
    ['a list that is not one', zipSync({ 'a/n.md': new TextEncoder().encode('---\ndate: "2025-06-01T09:30:12Z"\nnotebook: null\nreminders: 3\n---\n\nx') }), '"reminders" is not a list of texts.'],
    ['text that is not UTF-8', zipSync({ 'a/n.md': new Uint8Array([0x2d, 0x2d, 0x2d, 0x0a, 0xff, 0xfe]) }), 'it is not UTF-8 text.'],
  ])('refuses %s with a sentence and changes nothing', async (_, zip, sentence) => {
    const phone = new Phone();
    // A string given to toThrow need only be contained in the message, which is why some rows hold
    // just its ending.
    await expect(phone.restorer.restore(zip)).rejects.toThrow(sentence);
    expect(phone.notes).toEqual([]);
    expect(phone.notebooks).toEqual([]);
  });

  it('refuses the whole archive when one note in it is damaged, restoring none of the good ones', async () => {
    const good = '---\ndate: "2025-06-01T09:30:12Z"\nnotebook: "Kitchen"\n---\n\nSoup.';
    // The good note comes first, so a restore that saved while it was still reading would leave it
    // behind.
    const zip = zipSync({ 'Kitchen/a.md': new TextEncoder().encode(good), 'Kitchen/b.md': new TextEncoder().encode('---\nedited: maybe\n') });
    const phone = new Phone();
    await expect(phone.restorer.restore(zip)).rejects.toThrow('"Kitchen/b.md" in this zip is not a Purlo note');
    expect(phone.notes).toEqual([]);
    expect(phone.notebooks).toEqual([]);
  });

  it('runs two restores of one archive one after the other, so the notes come back once', async () => {
    const source = exported();
    const zip = notesArchive(source.notes, source.notebooks);
    const phone = new Phone();
    // Both calls start before either has finished. If they overlapped, each could find the phone
    // empty and add all eight notes.
    const [first, second] = await Promise.all([phone.restorer.restore(zip), phone.restorer.restore(zip)]);
    // The sum is checked because the test does not depend on which call did the adding.
    expect(first.notesAdded + second.notesAdded).toBe(texts.length);
    expect(new Set(phone.notes.map((note) => note.id)).size).toBe(texts.length);
  });

  it('writes a large archive in batches, and one cut short by a failed write is finished by the next restore', async () => {
    const notebook = createNotebook({ id: ids(901), name: 'Kitchen', createdAt: start });
    const notes = Array.from({ length: 2_345 }, (_, i) =>
      createNote({ id: ids(i + 1), text: `Note ${i} — ${i % 7 === 0 ? '中文' : 'words'}`, timestamp: start + i * 1_000, notebookId: notebook.id }),
    );
    const zip = notesArchive(notes, [notebook]);
    const phone = new Phone();
    // Lets the first batch through and fails the second, as `saveNotes` counts it.
    phone.failWrites = 1;
    await expect(phone.restorer.restore(zip)).rejects.toThrow('The disk is full.');
    expect(phone.noteWrites).toEqual([RESTORE_BATCH]);

    // No notebook is added this time: the first run had saved it before the notes, so the notes
    // already written never pointed to a missing one.
    expect(await phone.restorer.restore(zip)).toEqual({ notesAdded: 2_345 - RESTORE_BATCH, notebooksAdded: 0, alreadyThere: RESTORE_BATCH });
    // The first entry is from the run that failed. The next restore wrote only what was left, one
    // full batch and the remainder.
    expect(phone.noteWrites).toEqual([RESTORE_BATCH, RESTORE_BATCH, 2_345 - 2 * RESTORE_BATCH]);
    expect(phone.notes.map((note) => note.id).sort()).toEqual(notes.map((note) => note.id).sort());
  });

  describe('front matter from other tools', () => {
    const read = (front: string) => readNotesArchive(zipSync({ 'Kitchen/n.md': new TextEncoder().encode(`---\n${front}---\n\nSoup.`) }))[0];
    // The note the other spellings are measured against. The doubled backslashes put a literal
    // escape into the front matter, so the reader has to decode it. This runs while the tests are
    // being collected, so an error here fails the file and not a single test.
    const own = read('date: "2025-06-01T09:30:12Z"\nnotebook: "Kitchen"\nreminders:\n  - "Call \\"Sam\\""\n  - "ring\\u2028mum"\nedited: true\nduration: 12\nlanguage: null\n');

    // The first row leaves `language` out and the second gives it no value. Both must come out as
    // the null that is written in full above.
    it.each([
      ['plain YAML, with a comment and a flow list', 'date: 2025-06-01T09:30:12Z\nnotebook: Kitchen # the shelf\nreminders: [\'Call "Sam"\', "ring\\u2028mum"]\nedited: true\nduration: 12\n'],
      ['a list in block style without quotes, fields in another order', 'notebook: Kitchen\nduration: 12\nedited: true\ndate: "2025-06-01T09:30:12Z"\nreminders:\n- Call "Sam"\n- "ring\\u2028mum"\nlanguage:\n'],
    ])('reads %s as the same note', (_, front) => {
      expect(read(front)).toEqual(own);
    });

    it('takes a field with nothing after it as empty, as YAML does', () => {
      // What empty means depends on the field: a list becomes [], a single value becomes null.
      expect(read('date: "2025-06-01T09:30:12Z"\nnotebook: "Kitchen"\nreminders:\nlanguage:\n')).toMatchObject({ reminders: [], language: null });
    });

    it('refuses a field given twice', () => {
      // Neither value wins, since picking one could file the note in the wrong notebook. The call
      // is wrapped in a function because `read` throws at once instead of returning a promise.
      expect(() => read('date: "2025-06-01T09:30:12Z"\nnotebook: "Kitchen"\nnotebook: "Garden"\n')).toThrow('"Kitchen/n.md" in this zip is not a Purlo note: its front matter cannot be read.');
    });
  });
});
