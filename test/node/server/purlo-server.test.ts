/*
 * Runs purlo-server as real processes and talks to it as the app does, through its self-hosted
 * engine, and with raw requests where headers or chunks matter. Two servers live through the whole
 * run on one model cache: one without a key, the other with a key and listed origins. Tests that
 * need other settings start a server of their own on a shared spare port, so each must stop it
 * before the next can start. The checks cover transcripts, refusals, start lines, failures at
 * start, and the fetching and serving of the model.
 */
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { TranscriptionError } from '../../../src/transcription/engine.ts';
import { SelfHostedEngine } from '../../../src/transcription/self-hosted-engine.ts';
import { ports } from '../../support/ports.ts';
import { startPurloServer, syntheticModelCache, type ModelCache, type RunningServer } from '../../support/purlo-server.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../../support/synthetic-whisper/index.ts';
import { ArchiveServer } from '../transcription/model-archive-fixtures.ts';

let work: string;
let dist: string;
let cache: ModelCache;
let open: RunningServer;
let keyed: RunningServer;
/**
 * A function rather than a constant, because the work folder has no value until the setup has run.
 */
const files = () => new NodeFileSystem(work);
const ALLOWED = 'http://192.168.1.20:5173';

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-server-'));
  dist = join(work, 'dist');
  await mkdir(dist);
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Purlo</title>');
  // A tone the synthetic model hears as "bravo two", with the quiet that ends it. The text file
  // next to it is there to be refused.
  await writeFile(join(work, 'purlo_1.wav'), encodeWav(concat(tone(2, TONES_HZ[1]), silence(0.5))));
  await writeFile(join(work, 'notes.txt'), 'not a recording');
  cache = await syntheticModelCache(work);
  // Both servers start on one cache at once, so each unpacks the model while the other does.
  const common = { PURLO_DIST: dist, PURLO_MODEL_CACHE: cache.dir, PURLO_MODEL_SHA256: cache.sha256, PURLO_MODEL_UPSTREAM: 'http://127.0.0.1:9/' };
  // Nothing in this file listens at the upstream address, so the model has to come from the cache.
  // The key has spaces around it and the first origin has U+0085, a character that JavaScript's
  // trim leaves in place. Later tests use both values without these extras, so the server must
  // strip them.
  [open, keyed] = await Promise.all([
    startPurloServer({ ...common, PURLO_PORT: String(ports.purloServer) }),
    startPurloServer({ ...common, PURLO_PORT: String(ports.purloServerKeyed), PURLO_API_KEY: ' sekrit ', PURLO_ALLOW_ORIGINS: `\u0085${ALLOWED}\u0085,http://localhost:8080` }),
  ]);
});

afterAll(async () => {
  // Either server may be missing if the setup failed, and both must have ended before their folder
  // is removed.
  await Promise.all([open?.stop(), keyed?.stop()]);
  await rm(work, { recursive: true, force: true });
});

/**
 * Makes a new engine for each call, so no state passes from one key to the next. Without a key it
 * sends an empty one.
 */
const engine = (server: RunningServer, apiKey = '') => new SelfHostedEngine({ baseUrl: server.origin, apiKey, model: 'whisper-1', files: files() });

describe('the app\u2019s self-hosted engine against purlo-server', () => {
  it('gets the transcript and passes the connection test', async () => {
    // The engine is given the path of a file and reads it through the file system made above, so
    // this covers the whole way from disk to transcript.
    expect(await engine(open).transcribe(join(work, 'purlo_1.wav'))).toEqual({ text: 'bravo two', language: 'en' });
    expect(await engine(open).testConnection()).toBe('Connected. The server is reachable.');
  });

  it('says on its start lines when the model is ready', async () => {
    // Loading may still be going on after the server has begun to answer, hence the polling. The
    // two lines are matched as one text, so nothing may be printed between them.
    await expect.poll(() => open.output().stdout).toContain('Speech model: loading from the cache.\nSpeech model: ready.\n');
  });

  it('prints the base URL to enter in Settings on its start line', () => {
    expect(open.output().stdout).toContain(`Self-hosted transcription: in Settings, under Transcription, enter the server URL ${open.origin}.\n`);
    // The line for the keyed server names the variable that holds the key and does not print the
    // key in that place.
    expect(keyed.output().stdout).toContain(`enter the server URL ${keyed.origin} and the key from PURLO_API_KEY.\n`);
  });

  it('takes the key set in PURLO_API_KEY and refuses any other with 401', async () => {
    expect((await engine(keyed, 'sekrit').transcribe(join(work, 'purlo_1.wav'))).text).toBe('bravo two');
    const refusal = 'Server returned HTTP 401: The API key is missing or wrong. Enter the key set in PURLO_API_KEY in the app\u2019s settings.';
    // Besides a wrong and an empty key, one that begins with the right key is tried, so a
    // comparison of the start alone would be caught.
    for (const key of ['wrong', '', 'sekrit2']) {
      // Transcribing throws the refusal, while the connection test below returns it as a sentence.
      // Both carry the server's own words, with a different opening. The key is passed as a label
      // so a failure names the row.
      await expect(engine(keyed, key).transcribe(join(work, 'purlo_1.wav')), key).rejects.toThrow(new TranscriptionError(refusal));
      expect(await engine(keyed, key).testConnection(), key).toBe(
        'Server responded with HTTP 401. The API key is missing or wrong. Enter the key set in PURLO_API_KEY in the app\u2019s settings.',
      );
    }
  });

  it('refuses a file that is not WAV with 400 and a sentence', async () => {
    // The refusal has to come from the content, and it tells the user which format to send.
    await expect(engine(open).transcribe(join(work, 'notes.txt'))).rejects.toThrow(
      new TranscriptionError('Server returned HTTP 400: The file is not a WAV recording. Send 16-bit PCM WAV audio.'),
    );
  });
});

/** One raw request, so the test controls the Origin header and how the body is sent. */
function send(url: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer; chunks?: number }) {
  // Settles with the answer once its body has ended. The errors let through further down are those
  // of a server that closes early, which a refused upload can cause.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    // The server may answer and close before it takes the whole body; the answer is what counts.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    if (init.body && init.chunks) {
      // Rounding up keeps the number of writes within the count asked for. For 26 MiB in 64 chunks
      // the step is 425,984 bytes.
      const step = Math.ceil(init.body.length / init.chunks);
      // The last slice may reach past the end, and subarray then simply returns the shorter rest.
      for (let at = 0; at < init.body.length; at += step) req.write(init.body.subarray(at, at + step));
    } else if (init.body) {
      req.write(init.body);
    }
    req.end();
  });
}

describe('pages of other origins', () => {
  it.each([
    ['a listed origin', ALLOWED, 200],
    ['another origin', 'http://192.168.1.21:5173', 403],
    ['a listed host on another scheme', 'https://192.168.1.20:5173', 403],
  ])('%s: GET /v1/models answers %i', async (_name, origin, status) => {
    // The right key is sent in every row, so the origin alone decides. The third row has the
    // listed host under another scheme, which makes it a different origin.
    const answer = await send(`${keyed.origin}/v1/models`, { headers: { Origin: origin, Authorization: 'Bearer sekrit' } });
    expect(answer.status).toBe(status);
    // A refused page gets no CORS header at all, so the browser also keeps the answer from it.
    expect(answer.headers['access-control-allow-origin']).toBe(status === 200 ? origin : undefined);
  });

  it('lets a listed origin through its preflight, and refuses every origin where none is listed', async () => {
    // Sent without the key, as browsers do with a preflight. A server that asked for the key first
    // would shut out every page.
    const preflight = await send(`${keyed.origin}/v1/audio/transcriptions`, {
      method: 'OPTIONS',
      headers: { Origin: ALLOWED, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    // Only one header was asked for, yet both standard names come back, and the one asked for is
    // not repeated.
    expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    // This server lists no origins, so the origin that the other one accepts is turned away here.
    const refused = await send(`${open.origin}/v1/models`, { headers: { Origin: ALLOWED } });
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.body)).toEqual({
      error: { message: `Pages from ${ALLOWED} may not use this server. Add the origin to PURLO_ALLOW_ORIGINS to let them.` },
    });
    // The server's own pages are not another origin.
    expect((await send(`${open.origin}/v1/models`, { headers: { Origin: open.origin } })).status).toBe(200);
  });
});

describe('uploads over 25 MB', () => {
  // One megabyte over the limit, made once and used by both rows. It is all zeros, so it contains
  // no boundary.
  const big = Buffer.alloc(26 * 1024 * 1024);
  it.each([
    ['declared in Content-Length', undefined],
    ['sent in chunks without a length', 64],
  ])('are refused with 413 when %s', async (_name, chunks) => {
    // The body is not a valid form either, so a 413 shows that its size was judged before its form
    // was.
    const headers: Record<string, string> = { 'Content-Type': 'multipart/form-data; boundary=x' };
    if (chunks !== undefined) headers['Transfer-Encoding'] = 'chunked';
    // The server may answer and hang up while the body is still being written, which the helper
    // allows for.
    const answer = await send(`${open.origin}/v1/audio/transcriptions`, { method: 'POST', headers, body: big, chunks });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: { message: 'The upload is larger than 25 MB. Send a shorter recording.' } });
  });
});

describe('a server that cannot serve', () => {
  it.each([
    ['PURLO_ALLOW_ORIGINS', { PURLO_ALLOW_ORIGINS: 'http://good.example, 192.168.1.20' }, 'PURLO_ALLOW_ORIGINS holds "192.168.1.20", which is not an origin such as http://192.168.1.20:5173.'],
    ['PURLO_ALLOW_ORIGINS with a path', { PURLO_ALLOW_ORIGINS: 'http://good.example/app' }, 'PURLO_ALLOW_ORIGINS holds "http://good.example/app", which is not an origin such as http://192.168.1.20:5173.'],
    ['PURLO_ALLOW_HOSTS', { PURLO_ALLOW_HOSTS: 'notes.example.org, http://proxy:8080' }, 'PURLO_ALLOW_HOSTS holds "http://proxy:8080", which is not a host name such as notes.example.org.'],
    ['PURLO_MODEL_SHA256', { PURLO_MODEL_SHA256: 'abc' }, 'PURLO_MODEL_SHA256 must be a SHA-256 of 64 hexadecimal digits; it is "abc".'],
  ])('refuses a bad %s at start with a sentence', async (_name, env, message) => {
    // The first and third rows put a good entry before the bad one, so the list has to be checked
    // to its end. The sentence quotes just the bad entry, and the process ends with code 1 instead
    // of running with part of its settings.
    await expect(startPurloServer({ PURLO_DIST: dist, PURLO_PORT: String(ports.purloServerFailing), ...env })).rejects.toThrow(`purlo-server exited with 1: ${message}\n`);
  });

  it('answers 500 with the pin sentence when the cached archive is not the pinned one', async () => {
    // A second archive made from other words, so its bytes and its digest differ from those of the
    // first. The server below gets this cache with the first one's pin.
    const other = await syntheticModelCache(work, ['other words']);
    const server = await startPurloServer({ PURLO_DIST: dist, PURLO_PORT: String(ports.purloServerFailing), PURLO_MODEL_CACHE: other.dir, PURLO_MODEL_SHA256: cache.sha256 });
    try {
      // Turning the rejection into a value allows several checks on one failure. If the
      // transcription succeeded, the next line would fail on the result.
      const failure = await engine(server).transcribe(join(work, 'purlo_1.wav')).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TranscriptionError);
      expect((failure as Error).message).toMatch(/^Server returned HTTP 500: The model archive sherpa-onnx-whisper-tiny.en.tar.bz2 in the server's model cache is not the one this server trusts: its SHA-256 is/);
      // Where the server keeps its cache is nothing a client needs to see.
      expect((failure as Error).message).not.toContain(other.dir);
      // The operator's side of the same failure: the error output names the pinned digest, which
      // helps to find the wrong setting.
      expect(server.output().stderr).toContain(`but the configuration pins ${cache.sha256}.`);

      // The connection test hears it too, rather than "Connected".
      const models = await fetch(`${server.origin}/v1/models`);
      // Asking for the models gives 503 where the transcription gave 500, and the connection test
      // below passes that number on to the user.
      expect(models.status).toBe(503);
      const { error } = (await models.json()) as { error: { message: string } };
      expect(error.message).toMatch(/^The model archive sherpa-onnx-whisper-tiny.en.tar.bz2 in the server's model cache is not the one this server trusts: /);
      expect(await engine(server).testConnection()).toMatch(/^Server responded with HTTP 503\. The model archive .+ is not the one this server trusts/);
      // The start lines report the failure as well, so it can be seen before anyone sends a
      // recording.
      await expect.poll(() => server.output().stdout).toContain('Speech model: loading from the cache.\nSpeech model: not ready. The model archive ');
    } finally {
      // Runs after a failed check too. Otherwise the process would go on holding the port that the
      // next test needs.
      await server.stop();
    }
  });
});

describe('the model archive', () => {
  it('is fetched once for the first transcription, then served to the app from the same cache', async () => {
    const upstream = await ArchiveServer.start();
    // The upstream serves the very archive that the shared cache was made from, so the pin of that
    // cache fits.
    upstream.routes.set('/release.tar.bz2', { body: cache.archive });
    const server = await startPurloServer({
      PURLO_DIST: dist,
      PURLO_PORT: String(ports.purloServerFailing),
      PURLO_MODEL_CACHE: join(work, 'fresh-cache'),
      PURLO_MODEL_SHA256: cache.sha256,
      PURLO_MODEL_UPSTREAM: upstream.url('/release.tar.bz2'),
    });
    try {
      // With an empty cache the server does not fetch at start. It says that it will do so for the
      // first transcription, and from where.
      await expect.poll(() => server.output().stdout).toContain(`Speech model: made ready for the first transcription, fetched from ${upstream.url('/release.tar.bz2')} unless the cache holds it.\n`);
      // This call sets off the fetch, so it has to come before the request for the archive below.
      expect((await engine(server).transcribe(join(work, 'purlo_1.wav'))).text).toBe('bravo two');
      const served = await fetch(`${server.origin}/models/sherpa-onnx-whisper-tiny.en.tar.bz2`);
      expect(served.status).toBe(200);
      // The bytes equal the upstream's archive, so the packed file is kept as it came and not only
      // its unpacked contents.
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(cache.archive);
      // One request in all, after both a transcription and a download by the app, so the two share
      // a single fetch.
      expect(upstream.requests).toEqual(['/release.tar.bz2']);
    } finally {
      // The server goes first, so it is not left running against an upstream that has already
      // closed.
      await server.stop();
      await upstream.close();
    }
  });
});
