import type { FileSystem } from '../platform/files.ts';
import { isBlank, trimSpace } from '../platform/unicode-space.ts';
import { joinBaseUrl, parseHttpAddress } from '../platform/base-url.ts';
import {
  selfHostedUnavailableMessage,
  TranscriptionError,
  type PieceTranscriber,
  type RecordingPiece,
  type TranscriptionEngine,
  type TranscriptionResult,
} from './engine.ts';
import { monoWav } from '../platform/wav.ts';
import { platformFetch, withinTimeLimit, type HttpFetch } from '../platform/http-client.ts';
import { unreachableText } from '../platform/http-failure.ts';
import { serverErrorSentence } from './server-error-sentence.ts';
import { engineIds } from './engine-type.ts';
import { errorText } from '../platform/error-text.ts';

const transcriptionsPath = '/v1/audio/transcriptions';

export interface SelfHostedEngineOptions {
  /** As the user typed it. */
  baseUrl: string;
  /** Optional bearer credential; blank means none. */
  apiKey: string;
  /** Sent as stored, not trimmed. */
  model: string;
  /** Reads the recording. */
  files: FileSystem;
  http?: HttpFetch;
  /** Whether the app runs in a page served over https, where the browser refuses plain-http servers. */
  pageIsSecure?: boolean;
  /** How long to wait for the answer to begin (status and headers). */
  responseStartLimitMs?: number;
  /** How long the connection test may take, body included. */
  connectionTestLimitMs?: number;
}

export class SelfHostedEngine implements TranscriptionEngine {
  readonly id = engineIds.selfHosted;
  readonly unavailableMessage = selfHostedUnavailableMessage;

  private readonly baseUrl: string;
  private readonly apiKey: string;
  private readonly model: string;
  private readonly files: FileSystem;
  private readonly http: HttpFetch;
  private readonly pageIsSecure: boolean;
  private readonly responseStartLimitMs: number;
  private readonly connectionTestLimitMs: number;

  constructor(options: SelfHostedEngineOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.model = options.model;
    this.files = options.files;
    this.http = options.http ?? platformFetch;
    this.pageIsSecure = options.pageIsSecure ?? false;
    this.responseStartLimitMs = options.responseStartLimitMs ?? 120_000;
    this.connectionTestLimitMs = options.connectionTestLimitMs ?? 10_000;
  }

  /** Where recordings are posted. A malformed base URL throws a plain error here. */
  get transcriptionsUrl(): string {
    return this.transcriptionsAddress().href;
  }

  async isAvailable(): Promise<boolean> {
    return !isBlank(this.baseUrl);
  }

  async transcribe(path: string): Promise<TranscriptionResult> {
    if (isBlank(this.baseUrl)) throw new TranscriptionError(selfHostedUnavailableMessage);
    const url = this.transcriptionsAddress();
    return this.post(url, this.transcriptionForm(await this.files.readFile(path), fileName(path)));
  }

  /** Each piece goes as a WAV file of its own, so the server hears the words while they are spoken. */
  readonly pieces: PieceTranscriber = {
    transcribePiece: async (piece: RecordingPiece): Promise<TranscriptionResult> => {
      if (isBlank(this.baseUrl)) throw new TranscriptionError(selfHostedUnavailableMessage);
      const url = this.transcriptionsAddress();
      return this.post(url, this.transcriptionForm(monoWav(toWavSamples(piece.samples), piece.sampleRate), pieceFileName));
    },
  };

  private async post(url: URL, form: FormData): Promise<TranscriptionResult> {
    let request: Request;
    try {
      request = buildRequest(url, { method: 'POST', headers: this.authorization(), body: form });
    } catch (error) {
      throw new TranscriptionError(`Server request failed: ${errorText(error)}`);
    }

    let response: Response;
    try {
      response = await withinTimeLimit(this.responseStartLimitMs, (signal) => this.http(new Request(request, { signal })));
    } catch (error) {
      throw this.sendFailure(error, url);
    }

    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new TranscriptionError(`Server request failed: ${errorText(error)}`);
    }
    // A body that is not UTF-8 is a fault nobody plans for, so the decoder's own error goes up.
    const body = new TextDecoder('utf-8', { fatal: true }).decode(bytes);

    if (response.status !== 200) {
      // A server that says why in the protocol's error shape is quoted, not its JSON.
      const shown = serverErrorSentence(body) ?? (body.length > 200 ? body.slice(0, 200) : body);
      throw new TranscriptionError(`Server returned HTTP ${response.status}: ${shown}`);
    }
    return readTranscript(body);
  }

  /** One message for the settings screen; never fails. */
  async testConnection(): Promise<string> {
    if (isBlank(this.baseUrl)) return 'Enter a server URL first.';
    let url: URL;
    let request: Request;
    try {
      url = this.transcriptionsAddress();
      url.pathname = url.pathname.replace('/audio/transcriptions', '/models');
      request = buildRequest(url, { headers: this.authorization() });
    } catch (error) {
      return `Could not connect: ${errorText(error)}`;
    }
    try {
      const { status, body } = await withinTimeLimit(this.connectionTestLimitMs, async (signal) => {
        const response = await this.http(new Request(request, { signal }));
        return { status: response.status, body: await response.text() };
      });
      if (status === 200) return 'Connected. The server is reachable.';
      const sentence = serverErrorSentence(body);
      return `Server responded with HTTP ${status}.${sentence === null ? '' : ` ${sentence}`}`;
    } catch (error) {
      return `Could not connect: ${unreachableText(error, url, this.pageIsSecure) ?? errorText(error)}`;
    }
  }

  private transcriptionsAddress(): URL {
    return parseHttpAddress(joinBaseUrl(this.baseUrl, transcriptionsPath));
  }

  /**
   * Built apart from the request: a key the client refuses as a header value (a line break, say)
   * must not pass for a network failure, which is how fetch reports everything.
   */
  private authorization(): Headers {
    const key = trimSpace(this.apiKey);
    try {
      return new Headers(key === '' ? {} : { Authorization: `Bearer ${key}` });
    } catch {
      // The client's own message quotes the header, and with it the key.
      throw new Error('the API key holds characters that cannot be sent in a request header.');
    }
  }

  private transcriptionForm(bytes: Uint8Array, name: string): FormData {
    const form = new FormData();
    form.append('model', this.model);
    form.append('response_format', 'json');
    form.append('file', new Blob([ownBuffer(bytes)], { type: 'application/octet-stream' }), name);
    return form;
  }

  private sendFailure(error: unknown, url: URL): TranscriptionError {
    const unreachable = unreachableText(error, url, this.pageIsSecure);
    if (unreachable !== null) return new TranscriptionError(`Could not reach ${url.hostname}: ${unreachable}`);
    return new TranscriptionError(`Server request failed: ${errorText(error)}`);
  }
}

/**
 * Made before anything is sent: a request the client refuses to build must not pass for a network
 * failure, and the client's own message would repeat an address's password.
 */
function buildRequest(url: URL, init: RequestInit): Request {
  if (url.username !== '' || url.password !== '') {
    throw new Error('the server address must not hold a user name or password; put the key in the API key field.');
  }
  return new Request(url, init);
}

function readTranscript(body: string): TranscriptionResult {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // Some servers answer with the bare transcript despite response_format=json.
    return { text: trimSpace(body), language: 'en' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The server answered with JSON that is not an object.');
  }
  const { text, language } = value as { text?: unknown; language?: unknown };
  return {
    text: trimSpace(optionalString(text, 'text') ?? ''),
    language: optionalString(language, 'language') ?? 'en',
  };
}

function optionalString(value: unknown, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`The server's "${member}" is not text.`);
  return value;
}

const pieceFileName = 'piece.wav';

/** Back to the 16-bit values the recording holds: a piece's samples are those values over 32768. */
function toWavSamples(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round((samples[i] ?? 0) * 32768)));
  return out;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
