import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { trimSpace } from '../../src/platform/unicode-space.ts';
import { ApiError } from '../../src/server/api-error.ts';
import { sendFailure, sendJson } from '../../src/server/json-answers.ts';
import { MAX_FEEDBACK_LENGTH, MIN_FEEDBACK_LENGTH } from '../../src/feedback/feedback-sender.ts';
import { clientAddress } from './client-address.ts';
import { feedbackPerHour, trustedProxies } from './config.ts';
import { retryingContention } from './contention.ts';
import { verifiedUid } from './id-token.ts';

const MAX_BODY_BYTES = 64 * 1024;
const HOUR_MS = 60 * 60 * 1000;

/** What the host hands the function: the body already read. */
type FunctionRequest = IncomingMessage & { rawBody?: Buffer };

export interface FeedbackMessage {
  message: string;
  appVersion: string;
  platform: string;
}

/** The body the app's dialog sends, checked as the dialog checks it; anything else is a 400 with a sentence. */
export function parseFeedback(raw: Buffer | undefined): FeedbackMessage {
  if (raw === undefined || raw.length === 0) throw new ApiError(400, 'Send the feedback as a JSON object.');
  if (raw.length > MAX_BODY_BYTES) throw new ApiError(413, 'The feedback is too long.');
  let value: unknown;
  try {
    // A byte-order mark is how some clients begin UTF-8; JSON itself does not allow one.
    value = JSON.parse(raw.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    throw new ApiError(400, 'The feedback is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, 'Send the feedback as a JSON object.');
  const { message, appVersion, platform } = value as Record<string, unknown>;
  const text = typeof message === 'string' ? trimSpace(message) : null;
  if (text === null || text.length < MIN_FEEDBACK_LENGTH || text.length > MAX_FEEDBACK_LENGTH) {
    throw new ApiError(400, `The message must be ${MIN_FEEDBACK_LENGTH} to ${MAX_FEEDBACK_LENGTH} characters long.`);
  }
  return { message: text, appVersion: shortText(appVersion, 'appVersion', 64), platform: shortText(platform, 'platform', 32) };
}

function shortText(value: unknown, name: string, longest: number): string {
  const text = typeof value === 'string' ? trimSpace(value) : '';
  if (text === '' || text.length > longest) throw new ApiError(400, `"${name}" must be text of 1 to ${longest} characters.`);
  return text;
}

/**
 * Counts the sender's messages in the current hour in one transaction and refuses past the limit.
 * The key is hashed so that no address is kept in the clear.
 */
async function withinRate(sender: string, limit: number): Promise<void> {
  const db = getFirestore();
  const ref = db.collection('feedbackRate').doc(createHash('sha256').update(sender).digest('hex'));
  const now = Date.now();
  await retryingContention(() => db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(ref);
    const start = Number(snapshot.get('windowStart') ?? 0);
    const fresh = now - start >= HOUR_MS;
    const count = fresh ? 0 : Number(snapshot.get('count') ?? 0);
    if (count >= limit) throw new ApiError(429, 'Too much feedback from here in the last hour. Try again later.');
    transaction.set(ref, { windowStart: fresh ? now : start, count: count + 1 });
  }));
}

/** POST "/feedback": stores the message with the signed-in user's uid, or null, in "feedback". */
export async function feedbackRequest(request: FunctionRequest, response: ServerResponse): Promise<void> {
  const log = (line: string) => logger.error(line);
  try {
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      throw new ApiError(405, 'Send feedback with POST.');
    }
    const uid = await verifiedUid(request);
    const feedback = parseFeedback(request.rawBody);
    await withinRate(uid === null ? `address:${clientAddress(request, trustedProxies())}` : `user:${uid}`, feedbackPerHour.value());
    await getFirestore().collection('feedback').add({ ...feedback, uid, time: FieldValue.serverTimestamp() });
    sendJson(response, 200, { received: true });
  } catch (error) {
    sendFailure(response, error, log, 'The feedback could not be stored. Try again later.');
  }
}
