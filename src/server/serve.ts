import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { staticAssets } from './static-assets.ts';

/** Someone else listens on the address already. */
export class PortInUseError extends Error {
  override name = 'PortInUseError';
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`Port ${port} on ${host} is already in use.`);
  }
}

export interface ServeOptions {
  /** The built app. */
  distDir: string;
  host?: string;
  port?: number;
  /** Extra routes tried before the static files; each returns true when it answered. */
  routes?: ((request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>)[];
  /** Where faults no route answered are written. */
  log?: (line: string) => void;
}

/** Serves the built app; unknown paths get the app shell so the router can take them. */
export async function serve(options: ServeOptions): Promise<{ server: Server; url: string }> {
  if (!existsSync(join(options.distDir, 'index.html'))) {
    throw new Error(`There is no built app in ${options.distDir}. Run "npm run build" first.`);
  }
  const files = staticAssets(options.distDir);
  const server = createServer((request, response) => {
    void (async () => {
      for (const route of options.routes ?? []) {
        if (await route(request, response)) return;
      }
      files(request, response, () => {
        response.statusCode = 404;
        response.end('Not found');
      });
    })().catch((error: unknown) => {
      // The fault's own text may name files on this machine; the operator reads it, the client does not.
      options.log?.(error instanceof Error ? (error.stack ?? error.message) : String(error));
      if (response.headersSent) return void response.destroy();
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The server could not answer this request.');
    });
  });
  const host = options.host ?? '127.0.0.1';
  const wanted = options.port ?? 4173;
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => fail(error.code === 'EADDRINUSE' ? new PortInUseError(host, wanted) : error));
    server.listen(wanted, host, () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { server, url: `http://${host}:${port}/` };
}

export function defaultDistDir(): string {
  return resolve(import.meta.dirname, '../../dist');
}
