/*
 * Checks how the start server hands out the three model files, using small local servers as its
 * upstreams. The app server passes requests to the route together with a source, which says where
 * the files come from and which digests they must have. The first group fetches single files from
 * a folder upstream; the second points that folder at a path that has nothing, so the route falls
 * back to a packed archive. The last group needs no server and checks how settings become such a
 * source. Servers, cache folder and request log are made anew for each test.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleModelFiles } from '../../../src/server/model-files-route.ts';
import type { ModelSource } from '../../../src/server/speech/model-files.ts';
import { HUB_MODEL_FILES, modelSourceSettings, PINNED_MODEL_ARCHIVE_SHA256 } from '../../../src/server/speech/model-pin.ts';
import { MODEL_ARCHIVE_RELEASE_URL } from '../../../src/server/model-archive.ts';
import { modelArchive, noise } from '../transcription/model-archive-fixtures.ts';
import { reprDigestSha256 } from '../../../src/transcription/model/model-file-download.ts';

/**
 * The order encoder, decoder, tokens matters: the tests pick files by index, and the pins in the
 * settings follow the same order.
 */
const NAMES = ['tiny.en-encoder.int8.onnx', 'tiny.en-decoder.int8.onnx', 'tiny.en-tokens.txt'] as const;
/**
 * The route deals in bytes and digests, so noise will do for the two networks. The object is
 * shared by all tests, so one that changes it has to put it back.
 */
const FILES: Record<string, Uint8Array> = { [NAMES[0]]: noise(60_000, 1), [NAMES[1]]: noise(90_000, 2), [NAMES[2]]: new TextEncoder().encode('YQ== 0\n') };
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let work: string;
let upstream: Server;
let app: Server;
/**
 * The file names asked of the folder upstream, in order of arrival. A file served from the cache
 * adds nothing here.
 */
let hits: string[];
/** A file the folder upstream sends in place of the real one. */
let swapped: Record<string, Uint8Array>;
let source: ModelSource;

/**
 * The port exists only once the server listens, so this may not be called earlier.
 */
const urlOf = (server: Server, path: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;

async function listen(server: Server): Promise<Server> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-model-files-'));
  hits = [];
  swapped = {};
  // The upstream has to listen before the source is built, because the source contains its port.
  upstream = await listen(
    createServer((req, res) => {
      // A path that does not contain "/hub/" stays whole and so matches no file. The second group
      // relies on this to get a 404.
      const name = (req.url ?? '').replace('/hub/', '');
      hits.push(name);
      // A swapped file wins over the real one, while the pinned digests below are still taken from
      // the real one.
      const body = swapped[name] ?? FILES[name];
      if (!body) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Length': body.length }).end(body);
    }),
  );
  // With no archive address there is nothing to fall back on, so a failure of the folder reaches
  // the client.
  source = {
    cacheDir: join(work, 'cache'),
    upstreamUrl: null,
    sha256: null,
    files: { url: urlOf(upstream, '/hub/'), sha256: { encoder: sha(FILES[NAMES[0]]!), decoder: sha(FILES[NAMES[1]]!), tokens: sha(FILES[NAMES[2]]!) } },
  };
  // The variable is read at each request, so the second group can replace the source after this
  // server has started. If the route declines a path, the answer is 418, a status no test expects,
  // which makes the mistake easy to spot.
  app = await listen(createServer((req, res) => void (handleModelFiles(req, res, source) || res.writeHead(418).end())));
});

afterEach(async () => {
  for (const server of [app, upstream]) {
    // Connections kept alive would delay the close, so they are ended first. The folder is removed
    // after both servers are down.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await rm(work, { recursive: true, force: true });
});

async function get(name: string): Promise<{ status: number; bytes: Uint8Array | null; digest: string | null; text: string }> {
  // Reading the body is inside the try as well, because a connection cut part way makes that step
  // throw after the status has arrived. Status -1 stands for any such broken exchange.
  try {
    const response = await fetch(urlOf(app, `/models/whisper-tiny.en/${name}`));
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, digest: reprDigestSha256(response.headers.get('repr-digest')), text: new TextDecoder().decode(bytes) };
  } catch {
    return { status: -1, bytes: null, digest: null, text: '' };
  }
}

describe('the start server route for the model files', () => {
  it('relays each file from the folder upstream with its digest, keeps it, then serves the copy', async () => {
    for (const name of NAMES) {
      const first = await get(name);
      expect(first.status).toBe(200);
      expect(Buffer.compare(first.bytes!, FILES[name]!)).toBe(0);
      expect(first.digest).toBe(sha(FILES[name]!));
    }
    // The decoder is asked for a second time. Since the log below holds each name once, this
    // answer came from the kept copy.
    const again = await get(NAMES[1]);
    expect([again.status, again.digest]).toEqual([200, sha(FILES[NAMES[1]]!)]);
    expect(hits).toEqual([...NAMES]);
  });

  it('cuts off a file that is not the pinned one and keeps nothing of it', async () => {
    // As long as the real decoder, so the length gives nothing away and the digest alone can tell
    // them apart.
    swapped[NAMES[1]] = noise(90_000, 3);
    const answer = await get(NAMES[1]);
    // A digest is complete only after the last byte, too late to change a status already sent.
    // Breaking the connection is then the way to tell the client.
    expect(answer.status).toBe(-1);
    // Lists subfolders too and looks for the word anywhere in a path, so a leftover partial file
    // with the decoder's name would also show up.
    const kept = await readdir(source.cacheDir, { recursive: true });
    expect(kept.filter((name) => name.includes('decoder'))).toEqual([]);
  });

  it.each([
    ['an unknown name', 'model.onnx', 404, 'There is no model file named "model.onnx"'],
    ['a file the upstream has not got', NAMES[2], 502, `The model files could not be fetched: ${NAMES[2]} could not be fetched from`],
  ])('answers %s with a sentence', async (_name, name, status, sentence) => {
    // Removing the tokens makes the upstream answer 404. The pinned digests were taken before
    // this, in the hook, so the source is still whole.
    if (status === 502) delete (FILES as Record<string, unknown>)[NAMES[2]];
    try {
      const answer = await get(name);
      expect(answer.status).toBe(status);
      expect(answer.text).toContain(sentence);
    } finally {
      // Must run even when an expectation fails: the next test's setup computes the digest of this
      // file and would throw without it.
      FILES[NAMES[2]] = new TextEncoder().encode('YQ== 0\n');
    }
  });
});

describe('the files route when the folder upstream has no copy', () => {
  let archive: Uint8Array;
  let archiveServer: Server;
  let archiveHits = 0;
  let archiveUp = true;

  // The outer hook has already run, so the source exists and can be extended here.
  beforeEach(async () => {
    // Built for the first test and kept in memory for the next, which is why it outlasts the work
    // folder it was made in.
    archive ??= await modelArchive(work, { encoder: FILES[NAMES[0]]!, decoder: FILES[NAMES[1]]!, tokens: FILES[NAMES[2]]! });
    archiveHits = 0;
    archiveUp = true;
    archiveServer = await listen(
      createServer((_req, res) => {
        // Counted before the up or down check, so refused requests are in the number too.
        archiveHits++;
        if (!archiveUp) return void res.writeHead(404).end();
        res.writeHead(200, { 'Content-Length': archive.length }).end(archive);
      }),
    );
    // As by default: the hub's copy first, the published archive after it.
    source = { ...source, files: { ...source.files!, url: urlOf(upstream, '/no-such-copy/') }, upstreamUrl: urlOf(archiveServer, '/release.tar.bz2'), sha256: sha(archive) };
  });

  afterEach(async () => {
    archiveServer.closeAllConnections();
    await new Promise((resolve) => archiveServer.close(resolve));
  });

  it('unpacks the published archive once for all three files and serves them with their digests', async () => {
    // All three are asked for at once on an empty cache, so they compete for the same archive.
    const answers = await Promise.all(NAMES.map((name) => get(name)));
    for (const [i, name] of NAMES.entries()) {
      expect(answers[i]!.status).toBe(200);
      expect(Buffer.compare(answers[i]!.bytes!, FILES[name]!)).toBe(0);
      expect(answers[i]!.digest).toBe(sha(FILES[name]!));
    }
    // One download for three simultaneous requests means that the later ones wait for the first
    // instead of fetching again.
    expect(archiveHits).toBe(1);
  });

  it('says why neither the copy nor the archive could be had', async () => {
    archiveUp = false;
    const answer = await get(NAMES[0]);
    expect(answer.status).toBe(502);
    // Both failures are told in the order they were tried, each with its address and HTTP status,
    // so whoever runs the server can see which source to mend.
    expect(answer.text).toBe(
      `The model files could not be fetched: ${NAMES[0]} could not be fetched from ${source.files!.url} (HTTP 404). The model archive could not be fetched from ${source.upstreamUrl} (HTTP 404).`,
    );
  });
});

describe('where purlo-server takes the model from', () => {
  // Three made-up digests of 64 characters, joined by commas as the setting expects.
  const three = ['a', 'b', 'c'].map((d) => d.repeat(64)).join(',');
  it.each([
    ['nothing named: the hub copy, then the published archive', undefined, undefined, { upstreamUrl: MODEL_ARCHIVE_RELEASE_URL, sha256: PINNED_MODEL_ARCHIVE_SHA256, files: HUB_MODEL_FILES }],
    ['an archive with its pin', 'http://mirror/x.tar.bz2', 'd'.repeat(64), { upstreamUrl: 'http://mirror/x.tar.bz2', sha256: 'd'.repeat(64), files: null }],
    ['a folder with three pins', 'file:///srv/whisper/', three, { upstreamUrl: null, sha256: null, files: { url: 'file:///srv/whisper/', sha256: { encoder: 'a'.repeat(64), decoder: 'b'.repeat(64), tokens: 'c'.repeat(64) } } }],
  ])('%s', (_name, upstreamUrl, pins, expected) => {
    // The number of pins decides the shape: none gives the built-in sources, one pins an archive,
    // and three pin the files of a folder. In the last two cases the other kind of source is null,
    // so the defaults are not mixed in.
    expect(modelSourceSettings(upstreamUrl, pins)).toEqual(expected);
  });

  it.each([
    ['three pins for an address that is not a folder', 'http://mirror/x.tar.bz2', three, 'PURLO_MODEL_UPSTREAM must be a folder address ending in "/" when PURLO_MODEL_SHA256 pins three files.'],
    ['two pins', 'http://mirror/', 'a'.repeat(64) + ',' + 'b'.repeat(64), 'PURLO_MODEL_SHA256 must hold three SHA-256 digests separated by commas'],
  ])('refuses %s', (_name, upstreamUrl, pins, message) => {
    // A string given to toThrow needs to be only part of the message, so the second row checks
    // just its beginning.
    expect(() => modelSourceSettings(upstreamUrl, pins)).toThrow(message);
  });
});
