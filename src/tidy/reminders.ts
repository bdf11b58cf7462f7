import { isPatternSpace, trimSpace } from './white-space.ts';

// Most specific first: «I need to remember to call Bob» must not become «Remember to call Bob».
const TRIGGERS: readonly RegExp[] = [
  /\b(?:i )?(?:need|have|got) to remember to\s+(.+)/i,
  /\bremember to\s+(.+)/i,
  /\bremind me to\s+(.+)/i,
  /\bdon'?t (?:let me )?forget to\s+(.+)/i,
  /\b(?:i|we) (?:need|have) to\s+(.+)/i,
];

const SENTENCE_GAP = /(?<=[.!?])\s+/;
// What follows these is a reason or a next step, not part of the task.
const TASK_CUT = /,\s*(?:and then|so|because)\b/;
const LONGEST_TASK = 90;

/** The tasks the speaker asked to be reminded of, in the order they were said; at most one a sentence. */
export function extractReminders(cleaned: string): string[] {
  const reminders: string[] = [];
  // The reminders so far, lower-cased.
  const seen = new Set<string>();
  for (const sentence of cleaned.split(SENTENCE_GAP)) {
    const task = taskOf(sentence);
    if (task === null) continue;
    if (seen.has(task.toLowerCase())) continue;
    const reminder = upperFirst(task);
    seen.add(reminder.toLowerCase());
    reminders.push(reminder);
  }
  return reminders;
}

/** The task of the sentence's first matching trigger, or null when there is none or it is unusable. */
function taskOf(sentence: string): string | null {
  let captured: string | undefined;
  for (const trigger of TRIGGERS) {
    const match = trigger.exec(sentence);
    if (match) {
      captured = match[1];
      break;
    }
  }
  if (captured === undefined) return null;
  let task = trimSpace(withoutTrailingEnds(trimSpace(captured)));
  const cut = TASK_CUT.exec(task);
  if (cut) task = task.slice(0, cut.index);
  if (task.split(' ').length < 2 || task.length > LONGEST_TASK) return null;
  return task;
}

// `[.!?]+$` done by hand: as a pattern it rescans a long run of marks from each of its positions.
function withoutTrailingEnds(text: string): string {
  let end = text.length;
  while (end > 0 && '.!?'.includes(text.charAt(end - 1))) end--;
  return text.slice(0, end);
}

function upperFirst(task: string): string {
  const first = task.codePointAt(0);
  if (first === undefined) return task;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + task.slice(head.length);
}

/** The number of white-space separated words. */
export function countWords(text: string): number {
  // Counts the runs between white space, as splitting would, without building the pieces.
  const trimmed = trimSpace(text);
  let words = 0;
  let inWord = false;
  for (let i = 0; i < trimmed.length; i++) {
    const space = isPatternSpace(trimmed.charCodeAt(i));
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return words;
}
