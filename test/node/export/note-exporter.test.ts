/*
 * Checks note exports end to end: a note goes through NoteExporter, real files in a fresh folder
 * and a recording share sheet, and the tests then examine what the sheet received. Text files are
 * compared as bytes, while PDFs are read back through the helpers in poppler.ts as plain text,
 * positioned words, font names or pixels. setup() builds the objects for one test and registers
 * its folder in folders, which afterEach clears. The last describe adds a font loader that logs
 * its calls, so a test can tell which faces an export asked for and how often.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNote, type Note, type NoteFields } from '../../../src/data/records/note.ts';
import { exportFileStem } from '../../../src/export/file-stem.ts';
import { NoteExporter } from '../../../src/export/note-exporter.ts';
import type { FileRoots } from '../../../src/platform/files.ts';
import type { PdfFontFace, PdfFontLoader } from '../../../src/platform/pdf-fonts.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { MemoryShare, type SharedContent, type ShareOutcome } from '../../../src/platform/share.ts';
import { embeddedFonts, pdfInfo, pdfLines, pdfText, pdfWords, renderPage, type PdfWord } from './poppler.ts';

/**
 * Filled by setup() and emptied after each test, so cleanup also happens when an assertion fails
 * halfway.
 */
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a folder is not removed again
  // after the next test. With force, a folder that is already gone does not make the cleanup fail.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** An exporter over real files in a fresh folder, with a share sheet that records what it was handed. */
async function setup(
  options: {
    roots?: Partial<FileRoots>;
    answer?: (content: SharedContent) => ShareOutcome | Promise<ShareOutcome>;
    loadPdfFont?: PdfFontLoader;
  } = {},
) {
  // mkdtemp adds a random suffix, so tests that export notes of the same name do not meet each
  // other's files.
  const dir = await mkdtemp(join(tmpdir(), 'purlo-export-'));
  folders.push(dir);
  const files = new NodeFileSystem(dir, options.roots);
  const share = new MemoryShare({ files, answer: options.answer });
  const exporter = new NoteExporter({ files, share, loadPdfFont: options.loadPdfFont });
  const temporary = join(dir, 'tmp');
  return { dir, files, share, exporter, temporary };
}

// Local time: exports show the phone's own clock.
const march4 = new Date(2025, 2, 4, 15, 7, 30).getTime();

/**
 * The given fields are spread last and win over the defaults. The word count is simply stored:
 * "Call the bank" has three words, but the meta line shows 42 unless a test sets wordCount.
 */
function note(fields: Partial<NoteFields> = {}): Note {
  return createNote({ id: '2f1c8f4e-5d8a-4b0e-9a61-3c2d1e0f9a7b', text: 'Call the bank', timestamp: march4, duration: 17, wordCount: 42, ...fields });
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const vocabulary = ['call', 'the', 'bank', 'about', 'a', 'mortgage', 'on', 'Thursday', 'remember', 'groceries', 'and', 'oven'];

/** Numbered words of uneven lengths: words of one length would line up in columns a text extractor reads down. */
function words(count: number, from = 0): string {
  // The step of 7 shares no factor with the 12 vocabulary words, so each is used once before the
  // cycle repeats. The appended number makes each word unique: words(3) gives "call0 Thursday1
  // bank2". With from = 400 the numbering continues at "a400", so two calls can be joined without
  // repeats.
  return Array.from({ length: count }, (_, i) => `${vocabulary[((from + i) * 7) % vocabulary.length]}${from + i}`).join(' ');
}

describe('exportFileStem', () => {
  // The rows fix the order of steps: trim, split at white space, keep at most five pieces, then
  // drop characters outside ASCII letters, digits, "_" and "-". A piece that ends up empty adds no
  // hyphen, and a stem with nothing left becomes "purlo-note". Slashes and dots go too, so a
  // note's text cannot lead the file into another folder.
  it.each([
    ['?!', 'purlo-note'],
    ['', 'purlo-note'],
    [' \n\t ', 'purlo-note'],
    ['  Call   the   bank  about the loan today', 'Call-the-bank-about-the'],
    ['re-check the oven', 're-check-the-oven'],
    ['Café plans', 'Caf-plans'],
    ['snake_case 42 items', 'snake_case-42-items'],
    ['日本語 notes 🎙️', 'notes'],
    ['a\u00a0b\u3000c', 'a-b-c'],
    // Trimming keeps U+FEFF, which the split then treats as white space: it takes one of the five pieces.
    ['\ufeffone two three four five six', 'one-two-three-four'],
    // Trimming drops U+0085 at the ends, the split does not break at it, and the filter removes it.
    ['\u0085Hello\u0085world\u0085 again', 'Helloworld-again'],
    ['../../etc/passwd now', 'etcpasswd-now'],
    ['-rf --help', '-rf---help'],
  ])('%j → %s', (text, stem) => {
    expect(exportFileStem(text)).toBe(stem);
  });
});

describe('shareText', () => {
  it('hands the sheet the text unchanged with the subject, and writes nothing', async () => {
    const { exporter, share, temporary } = await setup();
    // The marks at the start, in the middle and at the end would be lost to trimming or line-break
    // clean-up, so equality below proves that the text is passed through as it is.
    const text = '\ufeffFirst line\u0085\n\nCafé — second ';
    await exporter.shareText(note({ text }));
    expect(share.shared).toEqual([{ subject: 'Purlo note', text, files: [] }]);
    // The folder may not exist when nothing was written, so a failed listing counts as empty.
    expect(await readdir(temporary).catch(() => [])).toEqual([]);
  });
});

describe('exportTxt', () => {
  it('writes the text and the footer as UTF-8 into the temporary folder and shares that one file', async () => {
    const { exporter, share, temporary } = await setup();
    await exporter.exportTxt(note({ text: 'Café — naïve plans', wordCount: 3 }));

    // The dash is a piece of its own that filters down to nothing, and "é" and "ï" are dropped
    // from their words, which leaves three pieces joined by two hyphens.
    const path = join(temporary, 'Caf-nave-plans.txt');
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]?.subject).toBe('Purlo note');
    // The content travels in the file alone; a text beside it would give the receiving app the
    // note twice.
    expect(share.shared[0]?.text).toBeUndefined();
    expect(share.shared[0]?.files.map((file) => file.path)).toEqual([path]);
    const bytes = share.shared[0]?.files[0]?.bytes ?? new Uint8Array();
    expect(bytes).toEqual(utf8('Café — naïve plans\n\n— March 4, 2025 • 3:07 PM • 17s • 3 words\nCaptured with Purlo'));
    // «é» and the em dash as their UTF-8 bytes, and no byte order mark in front.
    expect([...bytes.subarray(0, 5)]).toEqual([0x43, 0x61, 0x66, 0xc3, 0xa9]);
    // Bytes 0 to 4 are "Café" with its two-byte "é" and byte 5 is the space, so the dash takes
    // bytes 6 to 8.
    expect([...bytes.subarray(6, 9)]).toEqual([0xe2, 0x80, 0x94]);
  });

  // The footer keeps the plural for one word and shows a zero duration as "0s". Five past midnight
  // reads 12:05 AM, and an empty note still gets the blank line before its footer.
  it.each([
    ['one word is still "words"', { text: 'Hello', wordCount: 1, duration: 0 }, 'Hello\n\n— March 4, 2025 • 3:07 PM • 0s • 1 words\nCaptured with Purlo'],
    ['a morning time and an empty note', { text: '', wordCount: 0, timestamp: new Date(2024, 11, 31, 0, 5).getTime() }, '\n\n— December 31, 2024 • 12:05 AM • 17s • 0 words\nCaptured with Purlo'],
  ])('%s', async (_name, fields, content) => {
    const { exporter, share } = await setup();
    await exporter.exportTxt(note(fields));
    expect(new TextDecoder().decode(share.shared[0]?.files[0]?.bytes)).toBe(content);
  });
});

describe('files of the same name', () => {
  // Both notes start with the same five words, and the colon after "morning" is filtered out, so
  // the two stems are equal. The second file is far shorter: a write that did not truncate the old
  // file would leave its tail behind, and the byte comparison would fail.
  it.each([
    ['.txt', (exporter: NoteExporter, n: Note) => exporter.exportTxt(n)],
    ['.pdf', (exporter: NoteExporter, n: Note) => exporter.exportPdf(n)],
  ])('a second %s export replaces the first, also when it is shorter', async (extension, run) => {
    const { exporter, share, files, temporary } = await setup();
    await run(exporter, note({ text: `Meeting notes for Monday morning ${words(2500)}` }));
    await run(exporter, note({ text: 'Meeting notes for Monday morning: short.' }));

    expect(await readdir(temporary)).toEqual([`Meeting-notes-for-Monday-morning${extension}`]);
    const stored = await files.readFile(join(temporary, `Meeting-notes-for-Monday-morning${extension}`));
    expect(stored).toEqual(share.shared[1]?.files[0]?.bytes);
    // This relies on the share having kept the first file's bytes, since the file on disk has been
    // replaced by now.
    expect(stored.length).toBeLessThan(share.shared[0]?.files[0]?.bytes.length ?? 0);
  });

  it('two exports at once of notes with the same name each hand the sheet their own content', async () => {
    // The sheet answers after 30 ms, so all three exports have been started before the first one
    // is answered.
    const { exporter, share } = await setup({ answer: () => new Promise((resolve) => setTimeout(() => resolve('shared'), 30)) });
    await Promise.all([
      exporter.exportTxt(note({ text: 'Shopping list: eggs' })),
      exporter.exportTxt(note({ text: 'Shopping list: milk' })),
      exporter.exportTxt(note({ text: 'Shopping list: bread' })),
    ]);
    // The part before the first line break is the note's text, without the footer.
    const shown = share.shared.map((content) => new TextDecoder().decode(content.files[0]?.bytes).split('\n')[0]);
    expect(shown).toEqual(['Shopping list: eggs', 'Shopping list: milk', 'Shopping list: bread']);
  });
});

describe('failures', () => {
  it('without a temporary folder nothing is written or shared', async () => {
    const { exporter, share } = await setup({ roots: { temporary: null } });
    // The anchored pattern demands the whole message; a plain string would also match a longer one
    // that contains it.
    await expect(exporter.exportTxt(note())).rejects.toThrow(/^Unable to get temporary directory$/);
    await expect(exporter.exportPdf(note())).rejects.toThrow(/^Unable to get temporary directory$/);
    expect(share.shared).toHaveLength(0);
  });

  it('a sheet that fails ends the export with its error and leaves the file, and the next export still runs', async () => {
    // The answer callback reads this variable at each call, so flipping it later lets the same
    // exporter succeed.
    let fail = true;
    const { exporter, share, temporary } = await setup({
      answer: () => {
        if (fail) throw new Error('No app can share this.');
        return 'shared';
      },
    });
    await expect(exporter.exportPdf(note())).rejects.toThrow('No app can share this.');
    expect(await readdir(temporary)).toEqual(['Call-the-bank.pdf']);
    fail = false;
    await exporter.exportTxt(note());
    // The share records content before its answer is known, so the failed PDF is listed ahead of
    // the text file. The second entry shows that the failure did not block later exports.
    expect(share.shared.map((content) => content.files[0]?.path.split('/').at(-1))).toEqual(['Call-the-bank.pdf', 'Call-the-bank.txt']);
  });
});

describe('exportPdf', () => {
  // Exports one note with a fresh setup and returns the path the sheet was given, which the PDF
  // readers need. No font loader is passed, so these tests cover text drawn with the standard
  // font.
  async function exportedPdf(fields: Partial<NoteFields>) {
    const context = await setup();
    await context.exporter.exportPdf(note(fields));
    const path = context.share.shared[0]?.files[0]?.path ?? '';
    return { ...context, path };
  }

  it('a short note: one A4 page with the title, the meta line and the text, in that order', async () => {
    const { path, temporary, share } = await exportedPdf({ text: 'Pick up the parcel — «é» at the café.' });
    expect(path).toBe(join(temporary, 'Pick-up-the-parcel.pdf'));
    expect(share.shared[0]?.subject).toBe('Purlo note');
    // A4 is 210 by 297 mm, and at 72 points to 25.4 mm that makes 595.28 by 841.89 points.
    expect(await pdfInfo(path)).toEqual({ pages: 1, pageSize: '595.28 x 841.89 pts (A4)' });
    // Blank lines between the blocks are dropped by the split. The extractor shows single spaces
    // around the bullets, so their real width is measured from word positions in the next test.
    expect((await pdfText(path)).trim().split(/\n+/)).toEqual(['Purlo', 'March 4, 2025 • 3:07 PM • 17s • 42 words', 'Pick up the parcel — «é» at the café.']);
  });

  it.each([
    [false, ['March', '4,', '2025', '•', '3:07', 'PM', '•', '17s', '•', '42', 'words']],
    [true, ['March', '4,', '2025', '•', '3:07', 'PM', '•', '17s', '•', '42', 'words', '•', 'edited']],
  ])('edited %s: the meta line, its separators three spaces on each side of the bullet', async (edited, meta) => {
    const { path } = await exportedPdf({ edited });
    const [title, metaLine] = pdfLines(await pdfWords(path));
    expect(title?.map((word) => word.text)).toEqual(['Purlo']);
    expect(metaLine?.map((word) => word.text)).toEqual(meta);
    // At 9 points a space is 2.502 points wide: the gaps around each separating bullet are three of them,
    // while the date's own bullet has one on each side.
    const gaps = (metaLine ?? []).slice(1).map((word, i) => word.xMin - (metaLine?.[i]?.xMax ?? 0));
    // The bullets stand at word indexes 3, 6 and 8, and also at 11 for an edited note. The first
    // belongs to the date; the rest separate the parts of the line.
    const [dateBullet, ...separators] = (metaLine ?? []).flatMap((word, i) => (word.text === '•' ? [i] : []));
    expect(gaps[(dateBullet ?? 0) - 1]).toBeCloseTo(2.502, 2);
    expect(separators).toHaveLength(edited ? 3 : 2);
    for (const i of separators) {
      expect(gaps[i - 1]).toBeCloseTo(3 * 2.502, 2);
      expect(gaps[i]).toBeCloseTo(3 * 2.502, 2);
    }
  });

  it('a long note flows over several pages inside the margins, justified except where a paragraph ends', async () => {
    const first = words(400);
    const second = words(1400, 400);
    const { path } = await exportedPdf({ text: `${first}\n\n${second}` });

    const info = await pdfInfo(path);
    expect(info.pages).toBeGreaterThanOrEqual(4);
    const all = await pdfWords(path);
    expect(new Set(all.map((word) => word.page)).size).toBe(info.pages);
    // "call0" is the first generated word, so the slice leaves out the title and the meta line.
    const bodyWords = all.slice(all.findIndex((word) => word.text === 'call0'));
    // Each word carries its own number, so one lost, doubled or moved at a line or page break
    // would break this equality.
    expect(bodyWords.map((word) => word.text).join(' ')).toBe(`${first} ${second}`);
    for (const word of all) {
      expect(word.xMin).toBeGreaterThanOrEqual(48 - 0.01);
      // The right edge is 595.28 - 48 = 547.28 points and the lower one 841.89 - 48 = 793.89. The
      // 0.01 allows for rounding in the extracted coordinates.
      expect(word.xMax).toBeLessThanOrEqual(595.28 - 48 + 0.01);
      expect(word.yMin).toBeGreaterThanOrEqual(48 - 0.01);
      expect(word.yMax).toBeLessThanOrEqual(841.89 - 48 + 0.01);
    }

    const lines = pdfLines(bodyWords);
    const ends = lines.map((line) => line.at(-1)?.xMax ?? 0);
    // Word 399 ends the first paragraph and therefore its line. A later word such as 1399 ends in
    // the same digits, but findIndex stops at the first match.
    const paragraphEnd = lines.findIndex((line) => line.at(-1)?.text.endsWith('399'));
    const lastOnPage1 = lines.findLastIndex((line) => line[0]?.page === 1);
    // The first paragraph has to run past page 1; otherwise the last line on that page could be a
    // paragraph end, and the final check would mean nothing.
    expect(paragraphEnd).toBeGreaterThan(lastOnPage1);
    lines.forEach((line, i) => {
      const closing = i === paragraphEnd || i === lines.length - 1;
      // A closing line keeps its natural width. Asking for a 20-point shortfall tells it clearly
      // from a stretched line, but depends on the generated words not happening to fill it.
      if (closing) expect(ends[i]).toBeLessThan(547.28 - 20);
      else expect(ends[i], `line ${i} ends at ${ends[i]}`).toBeCloseTo(547.28, 1);
    });
    // The paragraph goes on over the page break and its last line on the first page is still stretched.
    expect(ends[lastOnPage1]).toBeCloseTo(547.28, 1);
  });

  it('draws the title, the meta line, the divider and the text in their colours', async () => {
    const { path } = await exportedPdf({ text: `Bold colours ${words(60)}` });
    const page = await renderPage(path, 1);
    // Collects the distinct colours other than pure white in the pixel rows from top up to, but
    // not including, bottom, over the full page width.
    const coloursIn = (top: number, bottom: number) => {
      const seen = new Set<string>();
      for (let y = top; y < bottom; y++) {
        for (let x = 0; x < page.width; x++) {
          const colour = page.rgb(x, y);
          if (colour.some((channel) => channel !== 255)) seen.add(colour.join(','));
        }
      }
      return [...seen];
    };
    expect(coloursIn(0, 48)).toEqual([]);
    // Each band must hold exactly one colour, so a blended pixel at a letter's edge would fail the
    // test as much as a wrong colour would. The few rows between bands are left out.
    expect(coloursIn(48, 64)).toEqual(['74,95,193']);
    expect(coloursIn(66, 80)).toEqual(['117,117,117']);
    expect(coloursIn(82, 100)).toEqual(['189,189,189']);
    expect(coloursIn(102, 794)).toEqual(['0,0,0']);
  });

  it('draws what the standard font cannot as a space, nothing or "?", never as another letter', async () => {
    // The byte-order mark, soft hyphen and zero-width space vanish, while U+0085 and U+2028 become
    // spaces. "e" with a combining accent is drawn as "é". The omega and the microphone give one
    // "?" each, although the microphone takes two UTF-16 units.
    const text = '\ufeffHello\u0085world\u2028soft\u00adhyphen e\u0301t\u00e9 Ωmega 🎙 end\u200b.';
    const { path } = await exportedPdf({ text });
    expect((await pdfText(path)).trim().split(/\n+/).at(-1)).toBe('Hello world softhyphen été ?mega ? end.');
  });
});

describe('exportPdf of notes beyond Latin-1', () => {
  const fontFiles: Record<PdfFontFace, string> = {
    sans: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
    sc: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
    jp: '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
    kr: '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
    emoji: '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
  };
  // Holds promises rather than finished buffers, so two loads of a face at the same time share one
  // disk read. It lives across the tests here, because the font files do not change.
  const read = new Map<PdfFontFace, Promise<Buffer>>();

  /** The shipped fonts, read from their packages as the app fetches them, noting each load; `failing` faces fail once. */
  function fontLoader(failing: PdfFontFace[] = []) {
    // The load is logged before it can fail, so loads counts attempts and not successes. Taking
    // the face out of failing makes the next attempt succeed; a face listed twice would fail
    // twice.
    const loader = {
      loads: [] as PdfFontFace[],
      load: async (face: PdfFontFace) => {
        loader.loads.push(face);
        if (failing.includes(face)) {
          failing.splice(failing.indexOf(face), 1);
          throw new Error('The font could not be loaded.');
        }
        let file = read.get(face);
        if (file === undefined) read.set(face, (file = readFile(join(process.cwd(), 'node_modules', fontFiles[face]))));
        // The copy gives each caller bytes of its own, so nothing done to them reaches the cached
        // buffer.
        return new Uint8Array(await file);
      },
    };
    return loader;
  }

  // The default loader is created anew for each call, so its log starts empty and holds only this
  // export's loads.
  async function exported(text: string, loader = fontLoader()) {
    const context = await setup({ loadPdfFont: loader.load });
    await context.exporter.exportPdf(note({ text }));
    const path = context.share.shared[0]?.files[0]?.path ?? '';
    return { ...context, path, loader };
  }

  /** The body's lines as a reader copies them, without the marks the extractor puts around right-to-left runs. */
  async function bodyLines(path: string): Promise<string[]> {
    // A form feed marks a page break in the extracted text, so it separates lines like a line
    // break. The slice drops the title and the meta line, which stand only at the top of the first
    // page.
    return (await pdfText(path)).replace(/[\u202a-\u202e]/g, '').trim().split(/[\n\f]+/).slice(2);
  }

  // Passes each word's text as the message, so a failure names the word that sticks out.
  function expectInsideMargins(words: PdfWord[]) {
    for (const word of words) {
      expect(word.xMin, word.text).toBeGreaterThanOrEqual(48 - 0.01);
      expect(word.xMax, word.text).toBeLessThanOrEqual(595.28 - 48 + 0.01);
      expect(word.yMin, word.text).toBeGreaterThanOrEqual(48 - 0.01);
      expect(word.yMax, word.text).toBeLessThanOrEqual(841.89 - 48 + 0.01);
    }
  }

  /** How the extractor spells a word of the page: right-to-left words with their letters as they lie, left to right. */
  const asLaid = (word: string) => (/\p{Script=Arabic}/u.test(word) ? [...word].reverse().join('') : word);

  it.each([
    ['Cyrillic and Greek', 'Позвонить маме в субботу. Καλημέρα κόσμε! Café — ok.', ['sans'], ['DejaVuSans']],
    ['Chinese', '明天下午三点开会，记得带电脑和充电器。', ['sans', 'sc'], ['NotoSansSC']],
    // The Japanese face lacks the simplified characters, which come from the Chinese one.
    ['Japanese with simplified Chinese in it', '東京の天気は晴れです。记得带电脑。', ['sans', 'jp', 'sc'], ['NotoSansJP', 'NotoSansSC']],
    ['Korean', '내일 오후 세 시에 회의가 있어요. 노트북 챙기기!', ['sans', 'kr'], ['DejaVuSans', 'NotoSansKR']],
    ['emoji, with sequences and variation selectors', 'Party 🎉 at 8 🍕 with 👨‍👩‍👧 and 🇯🇵, mic 🎙️ on.', ['sans', 'emoji'], ['DejaVuSans', 'NotoEmoji']],
    // «الله» is one glyph to the shaper, which the font does not have: its letters are drawn one by one.
    ['Arabic, with ligatures and a vowel mark, the full stop at its end', 'اتصل بالبنك يوم الخميس بخصوص القرض ولا تنسَ الموعد إن شاء الله.', ['sans'], ['DejaVuSans']],
  ])('%s: read back exactly, in the fonts it needs, embedded', async (_name, text, loads, fonts) => {
    const { path, loader } = await exported(text);
    // The order counts here too. A loaded face need not end up in the file: the Chinese row loads
    // "sans" first but embeds only NotoSansSC, because an unused face is left out.
    expect(loader.loads).toEqual(loads);
    expect(await bodyLines(path)).toEqual([text]);
    expect(await embeddedFonts(path)).toEqual(fonts);
    expectInsideMargins(await pdfWords(path));
  });

  it('draws a character no font has, and only that one, as "?"', async () => {
    const { path } = await exported('Привет 日本 мир 🎙 конец 𓀀.');
    expect(await bodyLines(path)).toEqual(['Привет 日本 мир 🎙 конец ?.']);
  });

  it('a long Cyrillic note stays inside the margins, its lines justified to the right margin', async () => {
    // Ten words with a step of 7 again visit each word before repeating, and the numbers keep them
    // unique; "позвонить0" marks where the body begins.
    const vocabulary = ['позвонить', 'маме', 'в', 'субботу', 'и', 'купить', 'хлеб', 'молоко', 'завтра', 'утром'];
    const body = Array.from({ length: 900 }, (_, i) => `${vocabulary[(i * 7) % vocabulary.length]}${i}`).join(' ');
    const { path } = await exported(body);
    expect((await pdfInfo(path)).pages).toBeGreaterThanOrEqual(2);
    const all = await pdfWords(path);
    const bodyWords = all.slice(all.findIndex((word) => word.text === 'позвонить0'));
    expect(bodyWords.map((word) => word.text).join(' ')).toBe(body);
    expectInsideMargins(all);
    const lines = pdfLines(bodyWords);
    // The note is one paragraph, so only its very last line may end short of the right margin.
    lines.slice(0, -1).forEach((line, i) => expect(line.at(-1)?.xMax, `line ${i}`).toBeCloseTo(547.28, 1));
  });

  it('a long Chinese note breaks between characters, fills each line to both margins and flows over pages', async () => {
    const sentences = ['明天下午三点在公司开会', '记得带电脑和充电器', '会后给妈妈打电话', '周末去超市买水果和牛奶'];
    // Every fifth sentence ends in a full stop and the others in a comma, with no space anywhere,
    // so lines can break only between characters.
    const body = Array.from({ length: 160 }, (_, i) => `${sentences[i % sentences.length]}${i % 5 === 4 ? '。' : '，'}`).join('');
    const { path } = await exported(body);
    expect((await pdfInfo(path)).pages).toBeGreaterThanOrEqual(2);
    expect((await bodyLines(path)).join('')).toBe(body);
    const all = await pdfWords(path);
    expectInsideMargins(all);
    // "words" closes the meta line and cannot occur in the Chinese body, so the body starts one
    // word after it.
    const lines = pdfLines(all.slice(1 + all.findIndex((word) => word.text === 'words')));
    expect(lines.length).toBeGreaterThan(40);
    lines.forEach((line, i) => {
      expect(line[0]?.xMin, `line ${i}`).toBeCloseTo(48, 1);
      // No line starts with a closing comma or full stop.
      expect(line[0]?.text, `line ${i}`).not.toMatch(/^[，。]/);
      if (i < lines.length - 1) expect(line.at(-1)?.xMax, `line ${i}`).toBeCloseTo(547.28, 1);
    });
  });

  it('a long Arabic paragraph runs right to left: justified lines span both margins, the last one sits on the right', async () => {
    const vocabulary = ['اتصل', 'بالبنك', 'يوم', 'الخميس', 'بخصوص', 'القرض', 'ولا', 'تنس', 'موعد', 'الطبيب', 'غدا', 'صباحا'];
    const body = `${Array.from({ length: 1200 }, (_, i) => vocabulary[(i * 5) % vocabulary.length]).join(' ')}.`;
    const { path } = await exported(body);
    expect((await pdfInfo(path)).pages).toBeGreaterThanOrEqual(2);
    expect((await bodyLines(path)).join(' ')).toBe(body);
    const all = await pdfWords(path);
    expectInsideMargins(all);
    const lines = pdfLines(all.slice(1 + all.findIndex((word) => word.text === 'words')));
    lines.forEach((line, i) => {
      // The extractor's word order says little about position in a right-to-left line, so both
      // edges are taken over all its words.
      const right = Math.max(...line.map((word) => word.xMax));
      const left = Math.min(...line.map((word) => word.xMin));
      expect(right, `line ${i}`).toBeCloseTo(547.28, 1);
      // Only the last line may stay short, and its free space must be on the left, by more than 20
      // points.
      if (i < lines.length - 1) expect(left, `line ${i}`).toBeCloseTo(48, 1);
      else expect(left, 'last line').toBeGreaterThan(48 + 20);
    });
    // The full stop closes the paragraph at its left end.
    const last = lines.at(-1) ?? [];
    // The extractor spells the word as its letters lie from left to right, so the stop that ends
    // the text comes first in this string.
    expect(last.reduce((a, b) => (a.xMin < b.xMin ? a : b)).text.startsWith('.')).toBe(true);
  });

  it.each([
    ['an Arabic name in an English line reads left to right around it', 'Call البنك الأهلي today.', ['Call', 'الأهلي', 'البنك', 'today.']],
    [
      'an English name and a time in an Arabic line keep their own order inside it',
      'اتصل بشركة Visa Card الساعة 15:30 غدا.',
      ['غدا.', '15:30', 'الساعة', 'Visa', 'Card', 'بشركة', 'اتصل'],
    ],
    ['brackets in an Arabic line face the way the text reads', 'موعد (الطبيب) غدا', ['غدا', '(الطبيب)', 'موعد']],
  ])('%s', async (_name, text, leftToRight) => {
    const { path } = await exported(text);
    // The body is the last thing on the page, so the last words are the ones to compare. Sorting
    // by xMin gives the order the eye meets them, whatever order the extractor used.
    const words = (await pdfWords(path)).slice(-leftToRight.length).sort((a, b) => a.xMin - b.xMin);
    expect(words.map((word) => word.text)).toEqual(leftToRight.map(asLaid));
    expectInsideMargins(words);
  });

  it('a Latin-1 note never loads a font and keeps the standard font alone', async () => {
    const { path, loader } = await exported('Pick up the parcel — «é» at the café.');
    expect(loader.loads).toEqual([]);
    // The standard font is not embedded, so a file that uses nothing else lists no fonts.
    expect(await embeddedFonts(path)).toEqual([]);
  });

  it('loads each face once for several exports, and again after a failed load', async () => {
    const loader = fontLoader(['emoji']);
    const { exporter, share } = await setup({ loadPdfFont: loader.load });
    await expect(exporter.exportPdf(note({ text: 'Ωmega 🎉' }))).rejects.toThrow('The font could not be loaded.');
    await exporter.exportPdf(note({ text: 'Ωmega 🎉' }));
    await exporter.exportPdf(note({ text: 'Privet Привет 🎉' }));
    await exporter.exportPdf(note({ text: 'Ni hao 你好' }));
    // The first export loads "sans" and fails on "emoji"; the second asks only for "emoji" again,
    // the third needs nothing new and the fourth adds "sc". Faces that did load survive a failed
    // export.
    expect(loader.loads).toEqual(['sans', 'emoji', 'emoji', 'sc']);
    // The failed export never reached the sheet, so index 1 is the third call.
    expect(await bodyLines(share.shared[1]?.files[0]?.path ?? '')).toEqual(['Privet Привет 🎉']);
  });

  it('two exports at once that need the same faces load each of them once', async () => {
    const loader = fontLoader();
    const { exporter, share } = await setup({ loadPdfFont: loader.load });
    await Promise.all([exporter.exportPdf(note({ text: 'One 东京 🎉' })), exporter.exportPdf(note({ text: 'Two 北京 🎉' }))]);
    // Sorted because the order of loads in parallel exports is not part of the promise; a face
    // loaded twice would still show as an extra entry.
    expect(loader.loads.sort()).toEqual(['emoji', 'sans', 'sc']);
    expect(await Promise.all(share.shared.map((content) => bodyLines(content.files[0]?.path ?? '')))).toEqual([['One 东京 🎉'], ['Two 北京 🎉']]);
  });
});
