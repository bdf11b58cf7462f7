import type { ServerResponse } from 'node:http';
import { ApiError } from './api-error.ts';

/** The answers every server of Purlo gives, the self-hosted one and the hosted functions alike. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(value));
}

/**
 * A failure as {"error": {"message"}}: a refusal with its own status and sentence, anything unexpected
 * as 500 with `fallback`, its detail only in the log.
 */
export function sendFailure(
  response: ServerResponse,
  error: unknown,
  log?: (line: string) => void,
  fallback = 'The server could not do that. Try again later.',
): void {
  let status = 500;
  let message = fallback;
  if (error instanceof ApiError) {
    status = error.status;
    message = error.message;
  } else {
    log?.(error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
  if (response.headersSent || response.destroyed) {
    response.destroy();
    return;
  }
  // A refused body may still be on its way; closing keeps the connection from reading it for nothing.
  if (status === 413) response.setHeader('Connection', 'close');
  sendJson(response, status, { error: { message } });
}
