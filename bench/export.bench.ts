// The PDF and text export of a long note, through the real exporter, jsPDF and files in a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNote } from '../src/data/records/note.ts';
import { NoteExporter } from '../src/export/note-exporter.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { MemoryShare } from '../src/platform/share.ts';
import { percentile, report } from './figures.ts';

const RUNS = 7;
const WORDS = 5_000;
const words = 'the blue wool came in on friday and the loom needs a new warp before the market opens again'.split(' ');
/**
 * The 19 words repeat until there are 5,000, so the text breaks off after "the blue wool". It has
 * no line breaks and a single full stop, which makes it one long paragraph for the exporter to
 * wrap.
 */
const text = Array.from({ length: WORDS }, (_, i) => words[i % words.length]).join(' ') + '.';

const dir = await mkdtemp(join(tmpdir(), 'purlo-export-bench-'));
try {
  const files = new NodeFileSystem(dir);
  const exporter = new NoteExporter({ files, share: new MemoryShare({ files }) });
  const note = createNote({ id: 'long', text, timestamp: 1_741_100_820_000, duration: 1_800, wordCount: WORDS });
  // `as const` keeps each entry a pair of name and function; without it `run` could also be a
  // string and could not be called.
  for (const [name, run] of [
    ['PDF', () => exporter.exportPdf(note)],
    ['text file', () => exporter.exportTxt(note)],
  ] as const) {
    await run(); // the first run loads the PDF writer
    const times: number[] = [];
    // The exports run one after another and each is timed to its end. The median of 7 is the
    // fourth fastest, so one slow run does not move the figure.
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    report(`export of a ${WORDS.toLocaleString('en-US')}-word note as a ${name}, median of ${RUNS}`, percentile(times, 50), 'ms');
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
