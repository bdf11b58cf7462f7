/*
 * Builds a small dist folder, runs the precompression step over it and serves it, then checks the
 * folder and the raw replies. All suites share that one folder and server and only read from them.
 * The replies are tested for the encoding chosen from Accept-Encoding, for headers and cache
 * lifetimes, and for which copy of the shell a path and its cookie select. Expected bodies are
 * compared with the same strings that were written to disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../../build/precompress.ts';
import { serve } from '../../../src/server/serve.ts';
import { rawGet } from '../../support/raw-get.ts';

let dist: string;
let server: Server;
let base: string;

// Repetitive text compresses well; random bytes do not, so those stay plain.
const script = 'export const words = "' + 'the blue wool came in on friday '.repeat(200) + '";\n';
/**
 * The repeated comments make the shell long and regular enough to be worth compressing, so its
 * compressed copies can be tested too.
 */
const shell = '<!doctype html><title>Purlo</title><script type="module" src="/assets/index-AbC123xy.js"></script>' + '<!-- -->'.repeat(100);
const noise = randomBytes(4096);
/** A shell built with a first screen chosen: the server picks it by the cookie. */
const chosenShell = (choice: string) => shell.replace('<title>', `<title data-choice="${choice}">`);

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'purlo-static-'));
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'models'));
  await writeFile(join(dist, 'index.html'), shell);
  // Only these two choices have a copy on disk; the cookie tests count on home.light and
  // onboarding.system having none.
  for (const choice of ['home.dark', 'home.system']) await writeFile(join(dist, `index.${choice}.html`), chosenShell(choice));
  await writeFile(join(dist, 'assets', 'index-AbC123xy.js'), script);
  await writeFile(join(dist, 'assets', 'index-Zz9_-Q0a.css'), `.a{color:red}\n`.repeat(300));
  await writeFile(join(dist, 'assets', 'tiny-00000000.js'), 'export {};\n');
  await writeFile(join(dist, 'assets', 'noise-11111111.wasm'), noise);
  await writeFile(join(dist, 'registerSW.js'), `navigator.serviceWorker.register('/sw.js');\n`.repeat(20));
  await writeFile(join(dist, 'workbox-a66aa9c7.js'), script);
  await writeFile(join(dist, 'sw.js'), script);
  await writeFile(join(dist, 'models', 'model.json'), script);
  // Has to come after the writes above, since it can only make copies of files that are already
  // there.
  await precompressFolder(dist, { skip: ['models'] });
  // Port 0 lets the system choose a free port, so the address is known only from what serve
  // returns.
  ({ server, url: base } = await serve({ distDir: dist, port: 0 }));
});

afterAll(async () => {
  // close calls back once open connections have ended, so the folder is removed only when nobody
  // is being served from it.
  await new Promise((resolve) => server.close(resolve));
  await rm(dist, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes both copies beside compressible files, and none for small, incompressible or skipped ones', async () => {
    // Sorted because readdir promises no order. The script and the stylesheet appear three times,
    // the tiny file and the noise once.
    expect((await readdir(join(dist, 'assets'))).sort()).toEqual([
      'index-AbC123xy.js',
      'index-AbC123xy.js.br',
      'index-AbC123xy.js.gz',
      'index-Zz9_-Q0a.css',
      'index-Zz9_-Q0a.css.br',
      'index-Zz9_-Q0a.css.gz',
      'noise-11111111.wasm',
      'tiny-00000000.js',
    ]);
    // model.json holds the same text as the script that did get copies, so only the skip list can
    // have kept it plain.
    expect(await readdir(join(dist, 'models'))).toEqual(['model.json']);
  });
});

describe('the start server', () => {
  it.for([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br', encoding: 'br' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('answers Accept-Encoding "$accept" with $encoding', async ({ accept, encoding }) => {
    for (const path of ['/assets/index-AbC123xy.js', '/assets/index-Zz9_-Q0a.css', '/registerSW.js', '/workbox-a66aa9c7.js', '/index.html', '/sw.js']) {
      // The empty case sends no Accept-Encoding header at all, which is not the same as sending an
      // empty one.
      const reply = await rawGet(new URL(path, base).href, accept === '' ? {} : { 'Accept-Encoding': accept });
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-encoding'], path).toBe(encoding);
      // The shell sent depends on the first-screen cookie too.
      expect(reply.headers.vary, path).toBe(path.endsWith('.html') ? 'Accept-Encoding, Cookie' : 'Accept-Encoding');
      expect(reply.headers['content-type'], path).toMatch(path.endsWith('.css') ? /^text\/css/ : path.endsWith('.html') ? /^text\/html/ : /javascript/);
      // The length must be that of the bytes on the wire, not of the text they unpack to;
      // otherwise a client would wait for more or cut the reply short.
      expect(Number(reply.headers['content-length']), path).toBe(reply.sent.length);
      // Shows that a compressed copy was really sent: the script's 6425 characters must arrive in
      // at most 1606 bytes.
      if (encoding !== undefined) expect(reply.sent.length, path).toBeLessThan(reply.body.length / 4);
    }
  });

  it('sends the same bytes whichever encoding carries them', async () => {
    const url = new URL('/assets/index-AbC123xy.js', base).href;
    // Compares body, the text after decoding, where the test above measured sent, the bytes as
    // they came.
    const bodies = await Promise.all(['br', 'gzip', 'identity'].map(async (accept) => (await rawGet(url, { 'Accept-Encoding': accept })).body.toString()));
    expect(bodies).toEqual([script, script, script]);
  });

  it('sends files without a compressed copy as they are', async () => {
    for (const path of ['/assets/tiny-00000000.js', '/assets/noise-11111111.wasm']) {
      // Compression is offered here and still must not be claimed: a Content-Encoding header over
      // plain bytes would make the client fail to decode them.
      const reply = await rawGet(new URL(path, base).href, { 'Accept-Encoding': 'gzip, br' });
      expect(reply.headers['content-encoding'], path).toBeUndefined();
      expect(reply.status, path).toBe(200);
    }
  });

  // The lifetimes are a year (31536000 seconds), a week (604800) and no-cache, which lets a
  // browser keep the file but makes it ask before each use. The year goes to names that carry a
  // hash; sw.js and the shell keep their names from build to build, so a long lifetime would hold
  // visitors on an old one.
  it.for([
    ['/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/workbox-a66aa9c7.js', 'public, max-age=31536000, immutable'],
    ['/registerSW.js', 'public, max-age=604800'],
    ['/sw.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    // The router's paths are the shell too, and must be re-read as it is.
    ['/', 'no-cache'],
    ['/notes/abc', 'no-cache'],
    ['/notebook/n-1/edit', 'no-cache'],
  ])('gives %s the lifetime %s, compressed or not', async ([path, cacheControl]) => {
    // Both forms are asked for because the reply may come from a different file on disk, and the
    // lifetime must follow the path asked for.
    for (const accept of ['br', 'identity']) {
      const reply = await rawGet(new URL(path!, base).href, { 'Accept-Encoding': accept });
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('answers an unknown path with the shell, compressed', async () => {
    // No such file exists. The request has no cookie either, so the plain shell is the right one.
    const reply = await rawGet(new URL('/notebook/n-1', base).href, { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.body.toString()).toBe(shell);
  });
});

describe('the shell a page address gets', () => {
  // Puts another cookie in front, so the server has to find its own by name and not by place.
  const cookie = (value: string) => ({ Cookie: `other=1; purlo-first-screen=${value}` });
  it.for([
    { path: '/', headers: cookie('home.dark'), body: chosenShell('home.dark') },
    { path: '/?x=1', headers: cookie('home.system'), body: chosenShell('home.system') },
    { path: '/onboarding', headers: cookie('home.system'), body: chosenShell('home.system') },
    // A page behind the first screen gets the plain shell, whose script hides the served copy there.
    { path: '/notebook/n-1', headers: cookie('home.dark'), body: shell },
    { path: '/index.html', headers: cookie('home.dark'), body: chosenShell('home.dark') },
    // No cookie, a new visitor's, a choice this build has no copy for, or a garbled one: the plain shell.
    { path: '/', headers: {}, body: shell },
    { path: '/', headers: cookie('onboarding.system'), body: shell },
    { path: '/', headers: cookie('home.light'), body: shell },
    { path: '/', headers: cookie('../../etc/passwd'), body: shell },
    { path: '/', headers: { Cookie: 'purlo-first-screen' }, body: shell },
  ])('$path with $headers.Cookie', async ({ path, headers, body }) => {
    const reply = await rawGet(new URL(path, base).href, { 'Accept-Encoding': 'br', ...headers });
    expect(reply.status).toBe(200);
    // The copies differ only in the title's data-choice attribute, so the whole text is compared
    // to tell which one was sent.
    expect(reply.body.toString()).toBe(body);
    // A later visit may carry another choice at the same address, so no copy may be reused without
    // asking.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('leaves files alone whatever the cookie says', async () => {
    // The cookie names a choice that does have a shell, so a server that applied it to every path
    // would fail here.
    const reply = await rawGet(new URL('/assets/index-AbC123xy.js', base).href, { 'Accept-Encoding': 'identity', ...cookie('home.dark') });
    expect(reply.body.toString()).toBe(script);
  });
});
