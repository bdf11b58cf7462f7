import { MAX_FEEDBACK_LENGTH, MIN_FEEDBACK_LENGTH } from '../../feedback/feedback-sender.ts';
import { trimSpace } from '../../platform/unicode-space.ts';
import { ApiError } from '../api-error.ts';

/** The hosted feedback function's limits, so a message kept here would have been kept there too. */
export const MAX_FEEDBACK_BODY_BYTES = 64 * 1024;
const MAX_VERSION_LENGTH = 64;
const MAX_PLATFORM_LENGTH = 32;

export interface FeedbackMessage {
  message: string;
  appVersion: string;
  platform: string;
}

/** The body the app's dialog sends, checked as the dialog checks it; anything else is a 400 with a sentence. */
export function parseFeedback(raw: Buffer): FeedbackMessage {
  if (raw.length === 0) throw new ApiError(400, 'Send the feedback as a JSON object.');
  if (raw.length > MAX_FEEDBACK_BODY_BYTES) throw new ApiError(413, 'The feedback is too long.');
  let value: unknown;
  try {
    // A byte-order mark is how some clients begin UTF-8; JSON itself does not allow one.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw).replace(/^\uFEFF/, ''));
  } catch {
    throw new ApiError(400, 'The feedback is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, 'Send the feedback as a JSON object.');
  const { message, appVersion, platform } = value as Record<string, unknown>;
  const text = typeof message === 'string' ? trimSpace(message) : null;
  if (text === null || text.length < MIN_FEEDBACK_LENGTH || text.length > MAX_FEEDBACK_LENGTH) {
    throw new ApiError(400, `The message must be ${MIN_FEEDBACK_LENGTH} to ${MAX_FEEDBACK_LENGTH} characters long.`);
  }
  // A box keeps texts as UTF-8, which has no bytes for half a surrogate pair.
  if (/[\uD800-\uDFFF]/u.test(text)) throw new ApiError(400, 'The message holds a character that is not valid text.');
  return {
    message: text,
    appVersion: shortText(appVersion, 'appVersion', MAX_VERSION_LENGTH),
    platform: shortText(platform, 'platform', MAX_PLATFORM_LENGTH),
  };
}

function shortText(value: unknown, name: string, longest: number): string {
  const text = typeof value === 'string' ? trimSpace(value) : '';
  if (text === '' || text.length > longest || /[\uD800-\uDFFF]/u.test(text)) {
    throw new ApiError(400, `"${name}" must be text of 1 to ${longest} characters.`);
  }
  return text;
}
