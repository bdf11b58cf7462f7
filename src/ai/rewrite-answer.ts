import { trimSpace } from '../tidy/white-space.ts';
import { RewriteError } from './rewrite-error.ts';

export const emptyRewriteMessage = 'The AI server returned an empty rewrite.';
export const unexpectedFormatMessage = 'Unexpected response format from the AI server.';

/** The rewritten text of a chat answer's body: the first choice's message content, trimmed. */
export function rewrittenText(body: string): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new RewriteError(unexpectedFormatMessage);
  }
  const choices = member(value, 'choices');
  if (choices === undefined) throw new RewriteError(emptyRewriteMessage);
  if (!Array.isArray(choices) || choices.length === 0) throw new RewriteError(unexpectedFormatMessage);
  const message = member(choices[0], 'message');
  if (message === undefined) throw new RewriteError(emptyRewriteMessage);
  const content = member(message, 'content');
  if (content === undefined) throw new RewriteError(emptyRewriteMessage);
  if (typeof content !== 'string') throw new RewriteError(unexpectedFormatMessage);
  const text = trimSpace(content);
  if (text === '') throw new RewriteError(emptyRewriteMessage);
  return text;
}

/** A member of a JSON object; undefined when it is missing or null. Anything that is not an object has none to give. */
function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RewriteError(unexpectedFormatMessage);
  const found: unknown = Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
  return found === null ? undefined : found;
}
