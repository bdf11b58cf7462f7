import { errorText } from '../platform/error-text.ts';
import { trimSpace } from '../tidy/white-space.ts';
import { joinBaseUrl, parseRequestAddress } from '../platform/base-url.ts';
import { platformFetch, withinTimeLimit, type HttpFetch } from '../platform/http-client.ts';
import { unreachableText } from '../platform/http-failure.ts';
import { decodeBody } from './body-charset.ts';
import { rewrittenText, unexpectedFormatMessage } from './rewrite-answer.ts';
import { RewriteError } from './rewrite-error.ts';
import { rewriteRequestBody } from './rewrite-request.ts';

const chatCompletionsPath = '/v1/chat/completions';

export const notConfiguredMessage = 'AI assist is not set up yet. Add a server in Settings under AI assist.';

export interface RewriteClientOptions {
  /** As the user typed it. */
  baseUrl: string;
  /** Optional bearer credential; blank means none. */
  apiKey: string;
  /** Sent as stored, not trimmed. */
  model: string;
  http?: HttpFetch;
  /** Whether the app runs in a page served over https, where the browser refuses plain-http servers. */
  pageIsSecure?: boolean;
  /** How long the whole answer may take, body included. */
  responseLimitMs?: number;
}

/** Rewrites a note's text through a chat server the user chose. Holds no mutable state. */
export class RewriteClient {
  private readonly baseUrl: string;
  private readonly apiKey: string;
  private readonly model: string;
  private readonly http: HttpFetch;
  private readonly pageIsSecure: boolean;
  private readonly responseLimitMs: number;

  constructor(options: RewriteClientOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.model = options.model;
    this.http = options.http ?? platformFetch;
    this.pageIsSecure = options.pageIsSecure ?? false;
    this.responseLimitMs = options.responseLimitMs ?? 120_000;
  }

  get isConfigured(): boolean {
    return trimSpace(this.baseUrl) !== '' && trimSpace(this.model) !== '';
  }

  /** Where rewrites are posted. A malformed base URL throws a plain error here. */
  get chatCompletionsUrl(): string {
    return this.address().href;
  }

  /** The rewritten text, trimmed and never empty; every expected failure is a `RewriteError`. */
  async rewrite(noteText: string): Promise<string> {
    if (!this.isConfigured) throw new RewriteError(notConfiguredMessage);
    let url: URL | undefined;
    let answer: { status: number; contentType: string | null; bytes: Uint8Array };
    try {
      url = this.address();
      const request = new Request(url, { method: 'POST', headers: this.headers(), body: rewriteRequestBody(this.model, noteText) });
      answer = await withinTimeLimit(this.responseLimitMs, async (signal) => {
        const response = await this.http(new Request(request, { signal }));
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), bytes };
      });
    } catch (error) {
      const socketText = url === undefined ? null : unreachableText(error, url, this.pageIsSecure);
      throw new RewriteError(`Could not reach the AI server: ${socketText ?? errorText(error)}`);
    }

    if (answer.status === 200) {
      let body: string;
      try {
        body = decodeBody(answer.bytes, answer.contentType, true);
      } catch {
        // Text that does not decode would be saved into the note with its damage hidden.
        throw new RewriteError(unexpectedFormatMessage);
      }
      return rewrittenText(body);
    }
    const body = decodeBody(answer.bytes, answer.contentType, false);
    throw new RewriteError(`AI server returned HTTP ${answer.status}: ${body.length > 200 ? body.slice(0, 200) : body}`);
  }

  private address(): URL {
    // Unicode white space first: the join itself trims only what the language's trim knows.
    return parseRequestAddress(joinBaseUrl(trimSpace(this.baseUrl), chatCompletionsPath));
  }

  private headers(): Headers {
    const key = trimSpace(this.apiKey);
    try {
      return new Headers({ 'Content-Type': 'application/json', ...(key === '' ? {} : { Authorization: `Bearer ${key}` }) });
    } catch {
      // The client's own message quotes the header, and with it the key.
      throw new Error('the API key holds characters that cannot be sent in a request header.');
    }
  }
}
