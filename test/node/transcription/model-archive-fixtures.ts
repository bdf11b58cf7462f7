import { execFileSync } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

/** Entries of an archive to make: path inside the archive and content (a folder when content is null). */
export type ArchiveEntries = Record<string, string | Uint8Array | null>;

export type TarFormat = 'gnu' | 'pax' | 'ustar';

/** The model's three files laid out as the published archive has them. */
export function modelArchive(
  workDir: string,
  model: { encoder: Uint8Array; decoder: Uint8Array; tokens: string | Uint8Array },
): Promise<Uint8Array> {
  return makeArchive(workDir, {
    'sherpa-onnx-whisper-tiny.en/': null,
    'sherpa-onnx-whisper-tiny.en/tiny.en-encoder.int8.onnx': model.encoder,
    'sherpa-onnx-whisper-tiny.en/tiny.en-decoder.int8.onnx': model.decoder,
    'sherpa-onnx-whisper-tiny.en/tiny.en-tokens.txt': model.tokens,
  });
}

/** Packs `entries` with GNU tar in `format`, compresses with bzip2, and answers the .tar.bz2 bytes. */
export async function makeArchive(workDir: string, entries: ArchiveEntries, format: TarFormat = 'gnu'): Promise<Uint8Array> {
  const tree = join(workDir, `tree-${Math.random().toString(36).slice(2)}`);
  for (const [path, content] of Object.entries(entries)) {
    const target = join(tree, path);
    if (content === null) {
      await mkdir(target, { recursive: true });
    } else {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, content);
    }
  }
  const out = `${tree}.tar.bz2`;
  // Entries in the order given, folders without recursion, so the archive holds exactly these.
  const names = Object.keys(entries).map((p) => `'${p.replace(/'/g, "'\\''")}'`).join(' ');
  execFileSync('sh', ['-c', `tar --format=${format} --no-recursion -C '${tree}' -cf - ${names} | bzip2 -9 > '${out}'`]);
  return new Uint8Array(await readFile(out));
}

/** Bytes that bzip2 cannot shrink much, from a fixed seed. */
export function noise(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export interface Route {
  status?: number;
  body?: Uint8Array;
  /** Leave out Content-Length and send the body in chunks. */
  chunked?: boolean;
  headers?: Record<string, string>;
}

/** A real HTTP server on 127.0.0.1 whose answers the test sets per path. */
export class ArchiveServer {
  readonly routes = new Map<string, Route>();
  readonly requests: string[] = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ArchiveServer> {
    const server = createServer();
    const archiveServer = new ArchiveServer(server);
    server.on('request', (req, res) => {
      archiveServer.requests.push(req.url ?? '');
      const route = archiveServer.routes.get(req.url ?? '') ?? { status: 404, body: new TextEncoder().encode('not found') };
      const body = route.body ?? new Uint8Array(0);
      res.statusCode = route.status ?? 200;
      for (const [name, value] of Object.entries(route.headers ?? {})) res.setHeader(name, value);
      if (!route.chunked) {
        res.setHeader('Content-Length', body.length);
        res.end(body);
        return;
      }
      const step = Math.max(1, Math.ceil(body.length / 7));
      for (let at = 0; at < body.length; at += step) res.write(body.subarray(at, at + step));
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return archiveServer;
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
