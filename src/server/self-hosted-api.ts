import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './api-error.ts';
import { sendFailure } from './json-answers.ts';
import { handleTranscriptionApi } from './openai/transcription-api.ts';
import type { TranscriptionCore } from './speech/transcription-core.ts';

export interface SelfHostedApiOptions {
  core: TranscriptionCore;
  /** The bearer key callers must send; null lets anyone who can reach the server in. */
  apiKey: string | null;
  /** Origins of other sites whose pages may call the API ("*" for any); the server's own pages always may. */
  allowOrigins: readonly string[];
  log?: (line: string) => void;
  uploadDir?: string;
}

/**
 * The transcription protocol for the self-hosted engine, with its key and CORS. Pages of an origin
 * not allowed are refused outright, not merely left unable to read the answer: a plain form post
 * needs no preflight, and would otherwise have the server transcribe for them.
 */
export function selfHostedApiRoute(options: SelfHostedApiOptions) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (!path.startsWith('/v1/')) return false;

    const origin = request.headers.origin;
    if (origin !== undefined && !isSameOrigin(origin, request)) {
      if (!options.allowOrigins.includes('*') && !options.allowOrigins.includes(origin)) {
        sendFailure(response, new ApiError(403, `Pages from ${origin} may not use this server. Add the origin to PURLO_ALLOW_ORIGINS to let them.`));
        return true;
      }
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        response.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
        response
          .writeHead(204, {
            'Access-Control-Allow-Methods': 'GET, POST',
            'Access-Control-Allow-Headers': allowedHeaders(request.headers['access-control-request-headers']),
            'Access-Control-Max-Age': '600',
          })
          .end();
        return true;
      }
    }

    return handleTranscriptionApi(request, response, path, options.core, {
      uploadDir: options.uploadDir,
      authorize: async (incoming) => {
        if (options.apiKey !== null && !keyMatches(bearer(incoming), options.apiKey)) {
          throw new ApiError(401, 'The API key is missing or wrong. Enter the key set in PURLO_API_KEY in the app\u2019s settings.');
        }
      },
      log: options.log,
    });
  };
}

const ALWAYS_ALLOWED_HEADERS = ['Authorization', 'Content-Type'];
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,100}$/;

/**
 * The headers a page of an allowed origin asked to send: client libraries add their own (version and
 * platform headers, retry counts), and a preflight that left one out would block every request.
 */
function allowedHeaders(requested: string | undefined): string {
  const names = new Map(ALWAYS_ALLOWED_HEADERS.map((name) => [name.toLowerCase(), name]));
  for (const item of (requested ?? '').split(',').slice(0, 64)) {
    const name = item.trim();
    if (HEADER_NAME.test(name) && !names.has(name.toLowerCase())) names.set(name.toLowerCase(), name.toLowerCase());
  }
  return [...names.values()].join(', ');
}

function isSameOrigin(origin: string, request: IncomingMessage): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function bearer(request: IncomingMessage): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

/** Compared by digest so the time taken tells nothing about the key, not even its length. */
function keyMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}
