import { countWords, extractReminders } from './reminders.ts';
import { extractThreads } from './threads.ts';

/** What a note's text gives the note whenever the text is saved: its word count and its threads. */
export interface TextFacts {
  readonly wordCount: number;
  readonly systemTags: string[];
}

/** A new recording's facts: those of any text, and the reminders said in it, which are kept from then on. */
export interface CaptureFacts extends TextFacts {
  readonly reminders: string[];
}

export function textFacts(text: string): TextFacts {
  return { wordCount: countWords(text), systemTags: extractThreads(text) };
}

export function captureFacts(text: string): CaptureFacts {
  return { ...textFacts(text), reminders: extractReminders(text) };
}
