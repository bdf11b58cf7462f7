import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { ApiError } from '../../src/server/api-error.ts';
import { sendFailure, sendJson } from '../../src/server/json-answers.ts';
import { parseFeedback } from '../../src/server/feedback/feedback-message.ts';
import { clientAddress } from './client-address.ts';
import { feedbackPerHour, trustedProxies } from './config.ts';
import { retryingContention } from './contention.ts';
import { verifiedUid } from './id-token.ts';

const HOUR_MS = 60 * 60 * 1000;

/** What the host hands the function: the body already read. */
type FunctionRequest = IncomingMessage & { rawBody?: Buffer };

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
    // The same checks as the self-hosted server's, so a message kept by one would be kept by the other.
    const feedback = parseFeedback(request.rawBody ?? Buffer.alloc(0));
    await withinRate(uid === null ? `address:${clientAddress(request, trustedProxies())}` : `user:${uid}`, feedbackPerHour.value());
    await getFirestore().collection('feedback').add({ ...feedback, uid, time: FieldValue.serverTimestamp() });
    sendJson(response, 200, { received: true });
  } catch (error) {
    sendFailure(response, error, log, 'The feedback could not be stored. Try again later.');
  }
}
