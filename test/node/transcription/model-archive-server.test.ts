/*
 * Drives the archive route over real loopback HTTP: `upstream` plays the release host, and `app`
 * puts handleModelArchive in front of a 418 fallback. Both servers and the cache folder are made
 * anew for each test, with the hit count at zero and `release` at 'whole'. A test that wants
 * another upstream answer changes `release` before its request, because the upstream handler reads
 * it as the request arrives. The checks then compare what the client got, what is left in the
 * cache folder, and how often the upstream was asked.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleModelArchive, MODEL_ARCHIVE_NAME } from '../../../src/server/model-archive.ts';
import { noise } from './model-archive-fixtures.ts';

const PATH = '/models/sherpa-onnx-whisper-tiny.en.tar.bz2';
const ARCHIVE = noise(300_000, 7);

let cacheDir: string;
let upstream: Server;
let upstreamHits: number;
/** How the release host answers: whole, missing, or cut off halfway. */
let release: 'whole' | 'missing' | 'cut';
let app: Server;

const urlOf = (server: Server, path: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;

async function listen(server: Server): Promise<Server> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function close(server: Server): Promise<void> {
  // close() waits for open connections to end, and fetch may keep its own alive, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

beforeEach(async () => {
  // Only the parent exists so far, so a test that finds a copy here also shows that the route made
  // the folder. The teardown removes the parent through `..`.
  cacheDir = join(await mkdtemp(join(tmpdir(), 'purlo-model-cache-')), 'models');
  upstreamHits = 0;
  release = 'whole';
  upstream = await listen(
    createServer((req, res) => {
      upstreamHits++;
      if (release === 'missing') return void res.writeHead(404).end('gone');
      // The full length is declared even when the body will be cut, which is how a receiver can
      // tell that 150,000 of 300,000 bytes is not the whole.
      res.writeHead(200, { 'Content-Length': ARCHIVE.length });
      if (release === 'whole') return void res.end(ARCHIVE);
      // The socket is destroyed 20 ms after the write is flushed, so the first half gets out
      // before the connection breaks.
      res.write(ARCHIVE.subarray(0, ARCHIVE.length / 2), () => setTimeout(() => res.destroy(), 20));
    }),
  );
  app = await listen(
    createServer((req, res) => {
      // A falsy result means the route did not take the request, and 418 is a status that nothing
      // else here sends.
      if (!handleModelArchive(req, res, { cacheDir, upstreamUrl: urlOf(upstream, '/releases/download/asr-models/x') })) {
        res.writeHead(418).end('not ours');
      }
    }),
  );
});

afterEach(async () => {
  await close(app);
  await close(upstream);
  await rm(join(cacheDir, '..'), { recursive: true, force: true });
});

async function get(path = PATH): Promise<{ status: number; body: Uint8Array | null }> {
  try {
    const response = await fetch(urlOf(app, path));
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  } catch {
    // A refused request and a body that breaks off midway both end here, since arrayBuffer()
    // rejects on a short transfer.
    return { status: -1, body: null };
  }
}

describe('the start server route for the model archive', () => {
  it('leaves other paths to the rest of the server', async () => {
    expect((await get('/models/other.tar.bz2')).status).toBe(418);
    expect(upstreamHits).toBe(0);
  });

  it('streams the release while keeping a copy, then serves the copy', async () => {
    const first = await get();
    expect(first.status).toBe(200);
    expect(Buffer.compare(first.body!, ARCHIVE)).toBe(0);
    // Polled because the client can have its last byte before the copy has its final name. The
    // exact list also rules out a leftover partial file.
    await expect.poll(() => readdir(cacheDir)).toEqual([MODEL_ARCHIVE_NAME]);
    expect(Buffer.compare(await readFile(join(cacheDir, MODEL_ARCHIVE_NAME)), ARCHIVE)).toBe(0);

    const second = await get();
    expect(Buffer.compare(second.body!, ARCHIVE)).toBe(0);
    // Still one hit after two answers, so the second came from disk.
    expect(upstreamHits).toBe(1);
  });

  it('serves a copy placed in the cache folder as it is', async () => {
    await mkdir(cacheDir, { recursive: true });
    // Plain text, not bzip2: the route hands out the copy without looking at its content.
    await writeFile(join(cacheDir, MODEL_ARCHIVE_NAME), 'a local archive');
    const answer = await get();
    expect([answer.status, new TextDecoder().decode(answer.body!)]).toEqual([200, 'a local archive']);
    expect(upstreamHits).toBe(0);
  });

  it('passes on a missing release and keeps nothing', async () => {
    release = 'missing';
    expect((await get()).status).toBe(404);
    // A cache folder that was never made counts as empty.
    expect(await readdir(cacheDir).catch(() => [])).toEqual([]);
  });

  it('keeps no copy of a release cut off halfway', async () => {
    release = 'cut';
    const answer = await get();
    // The client sees a broken transfer, never a short archive passed off as whole.
    expect(answer.status === -1 || (answer.body?.length ?? 0) < ARCHIVE.length).toBe(true);
    await expect.poll(() => readdir(cacheDir).catch(() => [])).toEqual([]);
  });
});
