import { trimSpace } from '../platform/unicode-space.ts';

const MAX_SHOWN = 200;

/**
 * The sentence of an OpenAI-style error body, `{"error":{"message":"…"}}`, or null when the body is not
 * one. Servers of that protocol say in it why they cannot serve, which tells the user more than a status.
 */
export function serverErrorSentence(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const error: unknown = isObject(parsed) ? parsed.error : undefined;
  const message: unknown = isObject(error) ? error.message : undefined;
  if (typeof message !== 'string') return null;
  // One line: the sentence is shown in a small text beside a button or in a card.
  const line = trimSpace(message.replace(/\s+/gu, ' '));
  if (line === '') return null;
  return line.length > MAX_SHOWN ? `${line.slice(0, MAX_SHOWN)}…` : line;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
