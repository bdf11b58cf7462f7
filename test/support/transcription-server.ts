import busboy from 'busboy';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One part of a multipart body, in the order it arrived. */
export interface RecordedPart {
  name: string;
  kind: 'field' | 'file';
  /** The field's text; for a file, its bytes as Latin-1 (use `bytes` for the real content). */
  value: string;
  filename?: string;
  mimeType?: string;
  bytes?: Buffer;
}

export interface RecordedRequest {
  method: string;
  /** Path and query, as requested. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Parsed parts when the body was multipart/form-data; empty otherwise. */
  parts: RecordedPart[];
  body: Buffer;
}

/** How the server answers one request. */
export type Reply =
  | {
      status?: number;
      body?: string | Uint8Array;
      contentType?: string;
      /** Wait this long before sending status and headers. */
      delayMs?: number;
      /** Send status and headers at once, then wait this long before the body. */
      bodyDelayMs?: number;
    }
  /** Take the request and never answer. */
  | 'hang'
  /** Drop the connection without answering. */
  | 'drop';

/** A reply that answers. */
export type Answer = Exclude<Reply, string>;

/** May hold its answer back until the test lets it go. */
export type Replier = (request: RecordedRequest) => Reply | Promise<Reply>;

export const helloReply: Answer = { status: 200, body: JSON.stringify({ text: 'Hello there.', language: 'en' }), contentType: 'application/json' };

export function jsonReply(value: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(value), contentType: 'application/json' };
}

/** An OpenAI-style audio transcription server on 127.0.0.1 that records what it receives and fails on demand. */
export class TranscriptionServer {
  readonly requests: RecordedRequest[] = [];
  /** Requests whose answer has been sent in full. */
  answered = 0;
  private replier: Replier = (request) => (request.method === 'GET' ? jsonReply({ object: 'list', data: [] }) : helloReply);
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly server: Server,
    private readonly allowOrigin: string | undefined,
  ) {}

  /** With `allowOrigin`, it answers pages of that origin ("*" for any) the way a browser needs. */
  static async start(options: { allowOrigin?: string } = {}): Promise<TranscriptionServer> {
    const server = createServer();
    const instance = new TranscriptionServer(server, options.allowOrigin);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void instance.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return instance;
  }

  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Every later request gets this reply (or the replier's answer). */
  reply(reply: Reply | Replier): void {
    this.replier = typeof reply === 'function' ? reply : () => reply;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.allowOrigin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', this.allowOrigin);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'authorization',
        });
        res.end();
        return;
      }
    }
    const body = await readAll(req);
    const request: RecordedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      parts: await parseMultipart(req.headers, body),
      body,
    };
    this.requests.push(request);
    const reply = await this.replier(request);
    if (reply === 'hang') return;
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    this.later(reply.delayMs ?? 0, () => {
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8' });
      if (reply.bodyDelayMs === undefined) {
        res.end(reply.body ?? '', () => this.answered++);
        return;
      }
      res.flushHeaders();
      this.later(reply.bodyDelayMs, () => res.end(reply.body ?? ''));
    });
  }

  private later(ms: number, run: () => void): void {
    if (ms <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

/** A port on 127.0.0.1 with nothing listening: connections to it are refused. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<RecordedPart[]> {
  if (!(headers['content-type'] ?? '').startsWith('multipart/form-data')) return [];
  const parts: RecordedPart[] = [];
  const parser = busboy({ headers });
  const files: Promise<void>[] = [];
  parser.on('field', (name, value) => parts.push({ name, kind: 'field', value }));
  parser.on('file', (name, stream, info) => {
    const part: RecordedPart = { name, kind: 'file', value: '', filename: info.filename, mimeType: info.mimeType };
    parts.push(part);
    const chunks: Buffer[] = [];
    files.push(
      new Promise((resolve, reject) => {
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', reject);
        stream.on('end', () => {
          part.bytes = Buffer.concat(chunks);
          part.value = part.bytes.toString('latin1');
          resolve();
        });
      }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    parser.on('close', resolve);
    parser.on('error', reject);
    parser.end(body);
  });
  await Promise.all(files);
  return parts;
}
