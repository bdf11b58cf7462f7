import { statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { allChoices, choiceFromCookies, FIRST_SCREEN_PATHS, shellFileFor } from '../app/first-screen/first-screen-choice.ts';

/** A request handler that answers from the built files, or calls `next` when it has none. */
export type StaticHandler = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Not hashed, but the same in every build: a week, after which the browser asks again.
const WEEK = 'public, max-age=604800';

/** The cache lifetime a built file is sent with; undefined leaves it to the browser's heuristics. */
export function cacheControlFor(pathname: string): string | undefined {
  // The service worker and the shell must be re-read, or an update would never reach a phone.
  if (pathname === '/sw.js' || pathname === '/index.html' || pathname === '/manifest.webmanifest') return REVALIDATE;
  // Vite's and the service worker library's files carry their content's hash in the name.
  if (pathname.startsWith('/assets/') || /^\/workbox-[0-9a-f]{8}\.js$/.test(pathname)) return IMMUTABLE;
  if (pathname === '/registerSW.js') return WEEK;
  return undefined;
}

/**
 * The built app's files, sent as the build's Brotli or gzip copy when the browser takes it; unknown paths
 * get the app shell so the router can take them.
 */
export function staticAssets(distDir: string): StaticHandler {
  // Any path the router owns ("/", "/notes/abc") is answered with the shell, which must be re-read as
  // index.html is; sirv tells which file it sends only by that file's stats.
  const shellNames = allChoices.map(shellFileFor);
  const shells = new Set(shellNames.flatMap((name) => [name, `${name}.br`, `${name}.gz`]).map((name) => fileKey(join(distDir, name))).filter((key) => key !== null));
  // A build from before the served first screens has only index.html.
  const chosenShells = new Set(shellNames.filter((name) => fileKey(join(distDir, name)) !== null));
  const files = sirv(distDir, {
    single: true,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders: (response, pathname, stats: Stats) => {
      const cacheControl = shells.has(`${stats.dev}:${stats.ino}`) ? REVALIDATE : cacheControlFor(pathname);
      if (cacheControl !== undefined) response.setHeader('Cache-Control', cacheControl);
      // The shell sent depends on the cookie, so a cache must not hand one visitor's to another.
      if (shells.has(`${stats.dev}:${stats.ino}`)) {
        const vary = response.getHeader('Vary');
        response.setHeader('Vary', vary ? `${String(vary)}, Cookie` : 'Cookie');
      }
    },
  });
  return (request, response, next) => {
    // A returning visitor's page shows their screen, in their brightness, before any script runs.
    const shell = isFirstScreenRequest(request) ? shellFileFor(choiceFromCookies(request.headers.cookie)) : 'index.html';
    if (shell !== 'index.html' && chosenShells.has(shell)) {
      const query = request.url?.indexOf('?') ?? -1;
      request.url = `/${shell}${query >= 0 ? request.url!.slice(query) : ''}`;
    }
    files(request, response, next);
  };
}

/** The address of a first screen (or the shell itself): other pages get the plain shell, which shows none. */
function isFirstScreenRequest(request: IncomingMessage): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return FIRST_SCREEN_PATHS.includes((request.url ?? '/').split('?', 1)[0]!);
}

function fileKey(path: string): string | null {
  try {
    const stats = statSync(path);
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return null;
  }
}
