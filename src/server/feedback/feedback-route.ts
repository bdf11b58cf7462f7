import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from '../api-error.ts';
import { sendFailure, sendJson } from '../json-answers.ts';
import type { FeedbackInbox } from './feedback-inbox.ts';
import { MAX_FEEDBACK_BODY_BYTES, parseFeedback } from './feedback-message.ts';

export const FEEDBACK_PATH = '/feedback';

/**
 * POST "/feedback" as the hosted function answers it: 200 {"received": true} once the message is kept,
 * otherwise the protocol's error body with a sentence. Only the server's own pages may post: the app it
 * serves sends to this origin, and a page of another site has nothing to say here.
 */
export function feedbackRoute(inbox: FeedbackInbox, log?: (line: string) => void) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname !== FEEDBACK_PATH) return false;
    try {
      const origin = request.headers.origin;
      if (origin !== undefined && !sameOrigin(origin, request)) throw new ApiError(403, `Pages from ${origin} may not send feedback here.`);
      if (request.method !== 'POST') {
        response.setHeader('Allow', 'POST');
        throw new ApiError(405, 'Send feedback with POST.');
      }
      const feedback = parseFeedback(await readBody(request));
      await inbox.keep(feedback, `address:${request.socket.remoteAddress ?? 'unknown'}`);
      sendJson(response, 200, { received: true });
    } catch (error) {
      sendFailure(response, error, log, 'The feedback could not be stored. Try again later.');
    }
    return true;
  };
}

function sameOrigin(origin: string, request: IncomingMessage): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  if (Number(request.headers['content-length'] ?? 0) > MAX_FEEDBACK_BODY_BYTES) throw new ApiError(413, 'The feedback is too long.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FEEDBACK_BODY_BYTES) throw new ApiError(413, 'The feedback is too long.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
