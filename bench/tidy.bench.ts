// Tidying figures: cleaning a very long transcript, and threads over a large note list.
import { countWords, extractReminders } from '../src/tidy/reminders.ts';
import { extractThreads } from '../src/tidy/threads.ts';
import { TranscriptCleaner } from '../src/tidy/transcript-cleaner.ts';
import { percentile, report } from './figures.ts';

const RUNS = 7;
const NOTES = 10_000;

const SPOKEN = [
  'um so i think we should, you know, move the garden fence before the rain comes .',
  '[BLANK_AUDIO] uh remind me to call the plumber about the kitchen sink, and then the boiler',
  "hmm i'm not sure the tomatoes will make it , like , another week in this heat !!",
  'er okay so i need to pick up the kids at four and uh the dog needs walking',
  '[ MUSIC ] ummm the meeting went fine i mean , it went fine but the budget is tight...',
  "don't forget to email Sam the draft , so he can read it on the train ?",
  'ahh and the car is making that noise again , sort of a rattle , near the front wheel',
  '[Laughter] yeah anyway we have to book the flights before the prices go up mhm',
];

/**
 * Cycles through the sentences until the running length, with one separator counted per sentence,
 * reaches the target. The text is ASCII, so characters equal bytes, and the result may overshoot
 * by part of a sentence.
 */
function transcriptOf(bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const sentence = SPOKEN[i % SPOKEN.length] ?? '';
    parts.push(sentence);
    length += sentence.length + 1;
  }
  return parts.join(' ');
}

/**
 * Times whole synchronous calls, the first one included, so there is no warm-up; a promise
 * returned by `run` would not be awaited.
 */
function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

const cleaner = new TranscriptCleaner();
const transcript = transcriptOf(1 << 20);
/**
 * Filled inside the first timed callback, so cleaning must be reported before the two figures that
 * read it.
 */
let cleaned = '';
report('clean a 1 MB transcript', median(() => (cleaned = cleaner.clean(transcript))), 'ms');
report('reminders of the cleaned 1 MB text', median(() => extractReminders(cleaned)), 'ms');
report('word count of the cleaned 1 MB text', median(() => countWords(cleaned)), 'ms');

/**
 * Steps of 3 through 8 sentences never repeat within six picks: note 0 takes 0, 3, 6, 1, 4, 7.
 * Cleaning happens here, outside the timed part.
 */
const texts = Array.from({ length: NOTES }, (_, i) =>
  cleaner.clean(
    Array.from({ length: 6 }, (_, j) => SPOKEN[(i + j * 3) % SPOKEN.length]).join(' ') + ` note ${i}`,
  ),
);
report(
  `extractThreads over ${NOTES.toLocaleString('en-US')} notes`,
  median(() => {
    // One sample covers all the notes, so the figure is per pass, not per note.
    for (const text of texts) extractThreads(text);
  }),
  'ms',
);
