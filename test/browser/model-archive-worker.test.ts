/*
 * Unpacks model archives in a real browser page and compares what comes out with what went in. A
 * small HTTP server hands out whatever the tests have put in the archives map, and the page
 * fetches it by URL from another origin. A test therefore stores its archive first and then calls
 * install or extract, which run in the page and send back hashes and lengths, not the files. The
 * cases cover whole archives, a cut one, and a sink that fails or stops reading.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chanceMagic } from '../node/transcription/bzip2-fixtures.ts';
import { makeArchive, modelArchive, noise } from '../node/transcription/model-archive-fixtures.ts';
import { appFixture } from '../support/app-fixture.ts';
import type { SinkBehaviour } from './pages/model-archive-page.ts';
import { makeSyntheticWhisper } from '../support/synthetic-whisper/index.ts';

const ENCODER = 'tiny.en-encoder.int8.onnx';
const DECODER = 'tiny.en-decoder.int8.onnx';
const TOKENS = 'tiny.en-tokens.txt';

const fixture = appFixture({ browser: { page: '/test/browser/pages/model-archive.html', ready: 'modelArchive' } });

/** Archives by path, from a real server the page reaches across origins. */
const archives = new Map<string, Uint8Array>();
/**
 * Both are set in beforeAll. The origin is not known while the tests are being collected, so it
 * may be read only inside functions that run later.
 */
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = archives.get(req.url ?? '');
    // Set before the lookup so that the 404 carries it too; without it the browser would keep the
    // page from reading the answer.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/x-bzip2', 'Content-Length': body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is why the origin can be put together only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const install = (path: string) => fixture.page.evaluate((url) => window.modelArchive.install(url), `${origin}${path}`);

describe('the model archive in the archive worker and its block workers', () => {
  // The table holds functions, so the large inputs are built when their test runs and not while
  // the file is being collected.
  it.each<[string, () => { encoder: Uint8Array; decoder: Uint8Array; tokens: string | Uint8Array }]>([
    ['the synthetic model, one block', () => {
      const model = makeSyntheticWhisper({ phrases: ['one block'] });
      return { encoder: model.encoder, decoder: model.decoder, tokens: model.tokens };
    }],
    ['several megabytes over many blocks, some holding the block magic by chance', () => ({
      encoder: noise(2_600_000, 5),
      decoder: chanceMagic(1_900_000),
      tokens: noise(300_000, 6),
    })],
  ])('writes files byte for byte the same as went in: %s', async (name, make) => {
    const model = make();
    // The names contain blanks and commas. The encoded form serves both as the map key and in the
    // URL, so it equals the req.url that the server looks up.
    const path = `/${encodeURIComponent(name)}.tar.bz2`;
    archives.set(path, await modelArchive(fixture.dir, model));
    expect(await install(path)).toEqual({ ok: true, encoder: sha256(model.encoder), decoder: sha256(model.decoder), tokens: sha256(model.tokens) });
  });

  it('says the archive is damaged when it is cut off in a later block, and installs a whole one after it', async () => {
    const whole = await makeArchive(fixture.dir, { [ENCODER]: noise(2_000_000, 8), [DECODER]: 'd', [TOKENS]: 't' });
    // Keeps the first 80 percent. The server sends the shortened length as Content-Length, so the
    // download itself ends normally and the damage has to be noticed while unpacking.
    archives.set('/cut.tar.bz2', whole.subarray(0, Math.floor(whole.length * 0.8)));
    expect(await install('/cut.tar.bz2')).toEqual({ ok: false, message: 'The model archive is damaged and could not be unpacked.' });
    // The file being written when the damage showed was let go: writing it again is not refused.
    archives.set('/whole.tar.bz2', whole);
    // Calling noise again with the same size and seed stands for the same bytes, so the expected
    // hash can be worked out afresh.
    expect(await install('/whole.tar.bz2')).toEqual({ ok: true, encoder: sha256(noise(2_000_000, 8)), decoder: sha256('d'), tokens: sha256('t') });
  });
});

describe('the files the archive worker hands to a sink', () => {
  const model = { encoder: noise(1_500_000, 21), decoder: noise(700_000, 22), tokens: noise(5_000, 23) };
  // The file names are spelled out because the callback runs in the page and cannot see the
  // constants above; they must stay equal to them. URL and behaviour are passed in as an argument
  // for the same reason.
  const extract = (behaviour: SinkBehaviour) =>
    fixture.page.evaluate(({ url, how }) => window.modelArchive.extract(url, ['tiny.en-encoder.int8.onnx', 'tiny.en-decoder.int8.onnx', 'tiny.en-tokens.txt'], how), {
      url: `${origin}/three.tar.bz2`,
      how: behaviour,
    });

  beforeAll(async () => {
    archives.set('/three.tar.bz2', await modelArchive(fixture.dir, model));
  });

  it('stops the unpack with the sink\'s own failure, and the next unpack in the page gets every file', async () => {
    // The limit of 100,000 bytes falls inside the encoder, the first file at 1,500,000, so no file
    // is finished and the message names the encoder.
    expect(await extract({ failAfter: 100_000 })).toEqual({ files: [], error: `The sink gave up on ${ENCODER}.` });
    const again = await extract({ keep: true });
    expect(again).toEqual({
      files: [
        { name: ENCODER, sha256: sha256(model.encoder), length: model.encoder.length },
        { name: DECODER, sha256: sha256(model.decoder), length: model.decoder.length },
        { name: TOKENS, sha256: sha256(model.tokens), length: model.tokens.length },
      ],
      error: null,
    });
  });

  // The limit applies to each file: encoder and decoder are longer than 100,000 bytes and may be
  // cut short, while the tokens, at 5,000, never reach it and must arrive whole.
  it('goes on to the next file when the sink stops reading one partway', async () => {
    const { files, error } = await extract({ cancelAfter: 100_000 });
    expect(error).toBeNull();
    expect(files.map((file) => file.name)).toEqual([ENCODER, DECODER, TOKENS]);
    const [encoder, decoder, tokens] = files;
    // Data comes in chunks, so the sink may hold somewhat more than the limit when it stops. The
    // length is therefore checked as a range, and the hash against a prefix of just that length.
    expect(encoder!.length).toBeGreaterThanOrEqual(100_000);
    expect(encoder!.length).toBeLessThan(model.encoder.length);
    expect(encoder!.sha256).toBe(sha256(model.encoder.subarray(0, encoder!.length)));
    expect(decoder!.sha256).toBe(sha256(model.decoder.subarray(0, decoder!.length)));
    expect(tokens).toEqual({ name: TOKENS, sha256: sha256(model.tokens), length: model.tokens.length });
  });
});
