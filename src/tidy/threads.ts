// Words too common in spoken notes to say what a note is about.
const STOP_WORDS: ReadonlySet<string> = new Set([
  'about', 'after', 'again', 'also', 'been', 'before', 'being', 'could', 'did', 'does', 'doing',
  'down', 'from', 'have', 'having', 'here', 'into', 'just', 'like', 'more', 'most', 'need', 'only',
  'other', 'over', 'really', 'should', 'some', 'something', 'than', 'that', 'them', 'then', 'there',
  'these', 'they', 'this', 'those', 'today', 'tomorrow', 'very', 'want', 'well', 'were', 'what',
  'when', 'where', 'which', 'while', 'will', 'with', 'would', 'your', 'yeah', 'gonna', 'going',
  'think', 'thing', 'things', 'know', 'make', 'made', 'take', 'took', 'remember', 'forget', 'note',
  'notes',
]);

// Runs of a to z, split at everything else, long enough to be a thread.
const CANDIDATES = /[a-z]{4,}/g;
const MOST_THREADS = 8;
const SHARED_THREADS_TO_SUGGEST = 3;
const MOST_SUGGESTIONS = 3;

/** What linking and suggesting need to know of a note. */
export interface ThreadedNote {
  readonly id: string;
  readonly systemTags: readonly string[];
  readonly linkedNotes: readonly string[];
}

/** The words a note repeats most: at most eight, most frequent first, ties alphabetical. */
export function extractThreads(text: string): string[] {
  const counts = new Map<string, number>();
  for (const word of text.toLowerCase().match(CANDIDATES) ?? []) {
    if (STOP_WORDS.has(word)) continue;
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  return [...counts]
    .sort(([a, countA], [b, countB]) => countB - countA || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MOST_THREADS)
    .map(([word]) => word);
}

/** The notes `note` is linked to, in the order the links were made; links to vanished notes are left out. */
export function findLinkedNotes<T extends ThreadedNote>(note: ThreadedNote, all: readonly T[]): T[] {
  const linked: T[] = [];
  for (const id of note.linkedNotes) {
    const found = all.find((other) => other.id === id);
    if (found) linked.push(found);
  }
  return linked;
}

/** Up to three notes, in list order, not yet linked to `note` that share at least three threads with it. */
export function suggestRelatedNotes<T extends ThreadedNote>(note: ThreadedNote, all: readonly T[]): T[] {
  const threads = new Set(note.systemTags);
  if (threads.size < SHARED_THREADS_TO_SUGGEST) return [];
  const linked = new Set(note.linkedNotes);
  const suggestions: T[] = [];
  for (const other of all) {
    if (suggestions.length === MOST_SUGGESTIONS) break;
    if (other.id === note.id || linked.has(other.id)) continue;
    if (sharedCount(threads, other.systemTags) >= SHARED_THREADS_TO_SUGGEST) suggestions.push(other);
  }
  return suggestions;
}

function sharedCount(threads: ReadonlySet<string>, tags: readonly string[]): number {
  return new Set(tags.filter((tag) => threads.has(tag))).size;
}
