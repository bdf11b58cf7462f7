/*
 * Pins down how notes and notebooks are turned into stored maps and back. Records first make the
 * whole trip through real box files with a TempStore; after that noteFromMap and notebookFromMap
 * are fed hand-built maps, to show which odd values take a default and which throw. The rest
 * covers copies, whose updatedAt comes from a ManualClock, and the making of ids and lookup of
 * palettes. The two full records below are shared by several tests, which derive their expected
 * results by spreading them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anyList, BoxList, intList, Real, realList, textList, type BoxMap, type BoxValue } from '../../../src/data/box/values.ts';
import { newId } from '../../../src/data/records/ids.ts';
import { copyNote, createNote, noteFromMap, noteToMap, type Note } from '../../../src/data/records/note.ts';
import { copyNotebook, createNotebook, notebookFromMap, notebookToMap, type Notebook } from '../../../src/data/records/notebook.ts';
import { builtInPalettes, paletteById } from '../../../src/data/records/palette.ts';
import { ManualClock, TempStore } from './helpers.ts';

const map = (entries: Record<string, BoxValue>): BoxMap => new Map(Object.entries(entries));

/**
 * Values such as 'de' and 'self-hosted' differ from the defaults 'en' and 'local' that noteFromMap
 * falls back to, so a field lost in storage shows up as a difference. The text carries a line
 * break and characters beyond ASCII for the same trip.
 */
const fullNote: Note = createNote({
  id: '0f8e2c1a-3b4d-4e5f-8a9b-0c1d2e3f4a5b',
  text: 'Call the plumber.\nThen buy milk — café ☕',
  timestamp: 1_700_000_000_987,
  duration: 42,
  language: 'de',
  wordCount: 7,
  edited: true,
  notebookId: 'nb-1',
  engine: 'self-hosted',
  paraphrase: 'Plumber, milk.',
  summary: null,
  systemTags: ['plumber', 'milk'],
  linkedNotes: ['a', 'b'],
  reminders: ['Call the plumber'],
  updatedAt: 1_700_000_555_001,
});

/**
 * The colours exceed the signed 32-bit range: 0xff102030 is 4,279,246,896 and would come back
 * negative if it were stored as a signed 32-bit number. The negative createdAt is an instant one
 * second before 1970, which must survive as well.
 */
const fullNotebook: Notebook = createNotebook({
  id: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d',
  name: 'Garden',
  palette: { id: 'mine', name: 'Mine', threads: [0xff102030, 0x80abcdef] },
  font: 'Lora',
  seed: 987,
  variant: 'tweed',
  imagePath: '/documents/covers/garden.jpg',
  framing: 'band',
  createdAt: -1_000,
  updatedAt: 1_700_000_000_001,
});

describe('records through a real box', () => {
  let temp: TempStore;
  beforeEach(async () => (temp = await TempStore.create()));
  afterEach(() => temp.dispose());

  it('reads back every field of notes and notebooks after the box is reopened', async () => {
    // The two records with only an id show that defaults filled in on creation equal what is read
    // back, not just fields set by hand.
    const minimal = createNote({ id: 'minimal' });
    const plain = createNotebook({ id: 'plain' });
    await temp.store.saveNote(fullNote);
    await temp.store.saveNote(minimal);
    await temp.store.saveNotebook(fullNotebook);
    await temp.store.saveNotebook(plain);

    // Reopening closes the boxes first, so the reads below come from the files and not from
    // objects still held in memory.
    const store = await temp.reopen();
    expect(store.note(fullNote.id)).toEqual(fullNote);
    expect(store.note('minimal')).toEqual(minimal);
    expect(store.notebook(fullNotebook.id)).toEqual(fullNotebook);
    expect(store.notebook('plain')).toEqual(plain);
  });

  it('fails the read of the whole list when one stored note is wrongly typed', async () => {
    await temp.store.saveNote(fullNote);
    // Writing to the box directly bypasses saveNote, whose Note type would not let a text stand
    // for wordCount.
    await temp.store.boxes.notes.put('bad', map({ id: 'bad', wordCount: 'seven' }));
    const store = await temp.reopen();
    expect(() => store.notes()).toThrow(TypeError);
    expect(() => store.notes()).toThrow('The stored note has a text for "wordCount" where a whole number belongs.');
    // Reading one note by id touches just that record, so a bad neighbour breaks the list but not
    // this read.
    expect(store.note(fullNote.id)).toEqual(fullNote);
  });

  it('fails the lists with a sentence when a note or notebook is stored as a plain value', async () => {
    await temp.store.saveNote(fullNote);
    await temp.putRaw('notes', 'bad', 'just text');
    // Each putRaw closes the store and opens a new one, so only the store returned by the last
    // call may be used. This second opening already has the bad note in its files, which shows
    // that opening succeeds and the failure waits for the list to be read.
    const store = await temp.putRaw('notebooks', 'worse', 12);
    expect(() => store.notes()).toThrow(new TypeError('A stored note record is a text where a map of fields belongs, so it cannot be read.'));
    expect(() => store.notebooks()).toThrow(
      new TypeError('A stored notebook record is a whole number where a map of fields belongs, so it cannot be read.'),
    );
    expect(store.note(fullNote.id)).toEqual(fullNote);
  });
});

describe('map encodings', () => {
  it('writes the keys in their fixed order, with null for no paraphrase', () => {
    const written = noteToMap(createNote({ id: 'x' }));
    // Comparing arrays checks the order of the keys as well as their presence; a Map compared by
    // content alone would let a changed order pass.
    expect([...written.keys()]).toEqual([
      'id', 'text', 'timestamp', 'duration', 'language', 'wordCount', 'edited', 'notebookId', 'engine',
      'paraphrase', 'summary', 'systemTags', 'linkedNotes', 'reminders', 'updatedAt',
    ]);
    expect(written.get('paraphrase')).toBeNull();
    expect(written.get('systemTags')).toBeInstanceOf(BoxList);

    const book = notebookToMap(fullNotebook);
    // The record is flat but its stored form is not: seed, variant, imagePath and framing move
    // into the nested coverStyle map, so they are missing from the top-level keys here.
    expect([...book.keys()]).toEqual(['id', 'name', 'palette', 'font', 'coverStyle', 'createdAt', 'updatedAt']);
    const palette = book.get('palette') as BoxMap;
    expect([...palette.keys()]).toEqual(['id', 'name', 'threads']);
    expect((palette.get('threads') as BoxList).items).toEqual([0xff102030, 0x80abcdef]);
    expect([...(book.get('coverStyle') as BoxMap)]).toEqual([
      ['seed', 987],
      ['variant', 'tweed'],
      ['imagePath', '/documents/covers/garden.jpg'],
      ['framing', 'band'],
    ]);
  });

  // toMatchObject looks at the listed fields only, so each row names just what it is about. A
  // missing or null field takes its default, and an updatedAt of the wrong type falls back to
  // timestamp: the text '6000' beside 5,000 gives 5,000. List elements become texts, where a real
  // keeps its decimal part, so 3 turns into '3.0' while the integer 3 turns into '3'.
  it.each<[string, BoxMap, Partial<Note>]>([
    [
      'only an id',
      map({ id: 'n' }),
      { text: '', timestamp: 0, updatedAt: 0, language: 'en', engine: 'local', notebookId: '', systemTags: [], linkedNotes: [], reminders: [], paraphrase: null },
    ],
    ['nulls take the defaults', map({ id: 'n', text: null, edited: null, duration: null, systemTags: null }), { text: '', edited: false, duration: 0, systemTags: [] }],
    ['updatedAt as text falls back to timestamp', map({ id: 'n', timestamp: 5_000, updatedAt: '6000' }), { updatedAt: 5_000 }],
    ['updatedAt as a real falls back to timestamp', map({ id: 'n', timestamp: 5_000, updatedAt: new Real(6000) }), { updatedAt: 5_000 }],
    ['list elements in their text form', map({ id: 'n', systemTags: anyList([1, 'a', true]) }), { systemTags: ['1', 'a', 'true'] }],
    ['a list of integers', map({ id: 'n', linkedNotes: intList([3, 4]) }), { linkedNotes: ['3', '4'] }],
    ['a list of reals', map({ id: 'n', reminders: realList([3, 2.5]) }), { reminders: ['3.0', '2.5'] }],
    ['the earliest instant', map({ id: 'n', timestamp: -8_640_000_000_000_000 }), { timestamp: -8_640_000_000_000_000 }],
  ])('reads a note with %s', (_name, stored, expected) => {
    expect(noteFromMap(stored)).toMatchObject(expected);
  });

  // A value of the wrong type is refused instead of replaced by a default, and the sentence names
  // the kind found, the field and the kind expected. The id has no default, so its absence is an
  // error too. A real is refused for timestamp even though updatedAt tolerates one.
  it.each<[string, BoxMap, string]>([
    ['no id', map({ text: 'hi' }), 'The stored note has no "id".'],
    ['a numeric id', map({ id: 7 }), 'The stored note has a whole number for "id" where a text belongs.'],
    ['a timestamp as a real', map({ id: 'n', timestamp: new Real(1.5) }), 'The stored note has a real number for "timestamp" where a time belongs.'],
    ['edited as text', map({ id: 'n', edited: 'yes' }), 'The stored note has a text for "edited" where true or false belongs.'],
    ['tags as text', map({ id: 'n', systemTags: 'milk' }), 'The stored note has a text for "systemTags" where a list belongs.'],
    ['a paraphrase as a number', map({ id: 'n', paraphrase: 3 }), 'The stored note has a whole number for "paraphrase" where a text belongs.'],
  ])('refuses a note with %s', (_name, stored, message) => {
    expect(() => noteFromMap(stored)).toThrow(new TypeError(message));
  });

  // A JavaScript Date reaches 8,640,000,000,000,000 milliseconds either side of 1970. These values
  // lie one millisecond beyond each end, while the table above accepts the lower end itself. The
  // type is right and only the size is wrong, hence RangeError and not TypeError. It also shows
  // that the lenient updatedAt does not fall back when it holds a whole number out of range.
  it.each([
    ['timestamp', map({ id: 'n', timestamp: 8_640_000_000_000_001 })],
    ['updatedAt', map({ id: 'n', updatedAt: -8_640_000_000_000_001 })],
  ])('refuses an instant out of range in %s', (_key, stored) => {
    expect(() => noteFromMap(stored)).toThrow(RangeError);
  });

  // Looked up in the describe body and not in a hook, because the table below is built while the
  // tests are being collected, before hooks run.
  const terracotta = paletteById('terracotta')!;

  // A built-in palette id wins over whatever name and colours are stored with it: 'terracotta'
  // with threads 1 and 2 reads as the real terracotta. An unknown id keeps its own colours and
  // gets the name 'Custom' if it has none. Framing is lenient, so both 'Fill' and the number 2
  // read as 'fill', and an unusable updatedAt falls back to createdAt, here 77.
  it.each<[string, BoxMap, Partial<Notebook>]>([
    ['only an id', map({ id: 'b' }), { name: 'Notebook', palette: builtInPalettes[0], font: 'Nunito Sans', seed: 0, variant: 'plaid', imagePath: null, framing: 'fill', createdAt: 0, updatedAt: 0 }],
    [
      'a built-in palette id with other colours',
      map({ id: 'b', palette: map({ id: 'terracotta', name: 'Mine', threads: intList([1, 2]) }) }),
      { palette: terracotta },
    ],
    [
      'a custom palette without a name',
      map({ id: 'b', palette: map({ id: 'own', threads: intList([0xff000001, 0xff000002]) }) }),
      { palette: { id: 'own', name: 'Custom', threads: [0xff000001, 0xff000002] } },
    ],
    ['a palette without id or threads', map({ id: 'b', palette: map({ name: 'Odd' }) }), { palette: { id: 'custom', name: 'Odd', threads: [] } }],
    ['framing "Fill"', map({ id: 'b', coverStyle: map({ framing: 'Fill' }) }), { framing: 'fill' }],
    ['framing as a number', map({ id: 'b', coverStyle: map({ framing: 2 }) }), { framing: 'fill' }],
    ['framing "half"', map({ id: 'b', coverStyle: map({ framing: 'half', seed: 12 }) }), { framing: 'half', seed: 12 }],
    ['a null cover style', map({ id: 'b', coverStyle: null }), { variant: 'plaid', framing: 'fill' }],
    ['updatedAt as text', map({ id: 'b', createdAt: 77, updatedAt: 'later' }), { updatedAt: 77 }],
  ])('reads a notebook with %s', (_name, stored, expected) => {
    expect(notebookFromMap(stored)).toMatchObject(expected);
  });

  // Unlike framing, these fields do not fall back when their type is wrong. One text among the
  // colours is enough to refuse the whole notebook.
  it.each<[string, BoxMap]>([
    ['a palette as text', map({ id: 'b', palette: 'indigo-loom' })],
    ['a colour that is not an integer', map({ id: 'b', palette: map({ id: 'own', threads: anyList([0xff000001, 'red']) }) })],
    ['a cover style as a list', map({ id: 'b', coverStyle: textList(['plaid']) })],
    ['a seed as text', map({ id: 'b', coverStyle: map({ seed: '12' }) })],
    ['a name as a number', map({ id: 'b', name: 1 })],
  ])('refuses a notebook with %s', (_name, stored) => {
    expect(() => notebookFromMap(stored)).toThrow(TypeError);
  });
});

describe('copies', () => {
  it('stamps updatedAt from the clock and keeps the fields it may not change', () => {
    const clock = new ManualClock(1_800_000_000_000);
    const copy = copyNote(fullNote, { text: 'New', wordCount: 1, notebookId: 'nb-2', systemTags: ['x'] }, clock);
    // The expected note spreads fullNote first, so a field that changed without being asked for,
    // such as the id or the timestamp, fails the comparison.
    expect(copy).toEqual({ ...fullNote, text: 'New', wordCount: 1, notebookId: 'nb-2', systemTags: ['x'], updatedAt: 1_800_000_000_000 });
    // An empty set of changes still counts as an edit and gets a new stamp.
    expect(copyNote(fullNote, {}, clock).updatedAt).toBe(1_800_000_000_000);
  });

  // Leaving the paraphrase out keeps the old 'x', so removing it needs the separate
  // clearParaphrase flag. The flag wins when a new text is given with it: the result is null, not
  // 'y'.
  it.each<[string, Parameters<typeof copyNote>[1], string | null]>([
    ['a new paraphrase', { paraphrase: 'y' }, 'y'],
    ['no paraphrase given', {}, 'x'],
    ['clearParaphrase', { clearParaphrase: true }, null],
    ['clearParaphrase with a new one', { clearParaphrase: true, paraphrase: 'y' }, null],
  ])('paraphrase after a copy with %s', (_name, changes, expected) => {
    const note = createNote({ id: 'n', paraphrase: 'x' });
    expect(copyNote(note, changes, new ManualClock()).paraphrase).toBe(expected);
  });

  it('copies an edited notebook keeping its id, seed and creation time, and stamps updatedAt', () => {
    const clock = new ManualClock(1_800_000_000_000);
    const terracotta = paletteById('terracotta')!;
    // Even changes that try to move them do not: the type lets no such field through, a spread could.
    const sneaky = { name: 'Yard', palette: terracotta, id: 'other', seed: 1, createdAt: 5 } as Parameters<typeof copyNotebook>[1];
    expect(copyNotebook(fullNotebook, sneaky, clock)).toEqual({ ...fullNotebook, name: 'Yard', palette: terracotta, updatedAt: 1_800_000_000_000 });
    expect(copyNotebook(fullNotebook, {}, clock)).toEqual({ ...fullNotebook, updatedAt: 1_800_000_000_000 });
    // For imagePath an explicit null is a change that removes the image, whereas leaving it out,
    // as in the line above, keeps the stored path.
    expect(copyNotebook(fullNotebook, { imagePath: null, variant: 'tartan' }, clock)).toMatchObject({ imagePath: null, variant: 'tartan' });
  });
});

describe('ids and palettes', () => {
  it('writes four draws little-endian and sets the version and variant bits', () => {
    // The injected source fills the array of 32-bit words. Little-endian order writes 0x03020100
    // as the bytes 00 01 02 03. Byte 6 then has its high half set to 4, so 06 becomes 46, and byte
    // 8 has its top two bits set to binary 10, so 08 becomes 88.
    const id = newId((words) => words.set([0x03020100, 0x07060504, 0x0b0a0908, 0x0f0e0d0c]));
    expect(id).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    // With every bit set, the same two steps must also clear bits: ff becomes 4f in byte 6 and bf
    // in byte 8.
    expect(newId((words) => words.fill(0xffffffff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('draws fresh version-4 ids from the secure source', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newId()));
    expect(ids.size).toBe(200);
    // The third group starts with the version digit 4, and the fourth with 8, 9, a or b, the four
    // digits whose top two bits are binary 10.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('has the six built-in palettes in order, fully opaque, and looks them up by exact id', () => {
    expect(builtInPalettes.map((p) => p.id)).toEqual(['indigo-loom', 'terracotta', 'sage-meadow', 'dusk-rose', 'midnight-warp', 'golden-ochre']);
    // The top byte of each colour is its opacity, and ff means fully opaque.
    expect(builtInPalettes[0]!.threads).toEqual([0xff4a5fc1, 0xff7986cb, 0xff26315e, 0xffb7c0ee]);
    expect(paletteById('golden-ochre')?.name).toBe('Golden Ochre');
    // The lookup is case-sensitive, and an unknown or null id gives undefined instead of a default
    // palette, so callers must choose their own fallback.
    expect(paletteById('Terracotta')).toBeUndefined();
    expect(paletteById(null)).toBeUndefined();
  });
});
