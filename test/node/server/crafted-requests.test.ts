/*
 * Starts one purlo-server process on a folder of its own and sends it broken, extreme or
 * unsupported requests, checking the status and often the exact sentence of the answer. The tests
 * share that process, so one that crashed or hung it would spoil those after it. To catch this at
 * once, the hook after each test sends a good recording, looks through the server's error output
 * and waits for the upload folder to empty. Raw exchanges are used where an ordinary client would
 * not send the bytes wanted, such as a false length or a foreign Host header.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BOUNDARY, craftedWav, multipart, postForm, rawExchange, transcriptionForm } from '../../support/crafted-requests.ts';
import { ports } from '../../support/ports.ts';
import { startPurloServer, syntheticModelCache, type RunningServer } from '../../support/purlo-server.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../../support/synthetic-whisper/index.ts';

const KEY = 'sekrit';
const ALLOWED = 'http://192.168.1.20:5173';
const AUTH = { Authorization: `Bearer ${KEY}` };

let work: string;
let uploads: string;
let server: RunningServer;
/**
 * Two seconds of one tone and half a second of quiet, which the synthetic model hears as "bravo
 * two". Tests compare against those words, so a change to the tone index here breaks them.
 */
const speech = encodeWav(concat(tone(2, TONES_HZ[1]), silence(0.5)));

// The folders and the model cache have to exist before the server starts, since their paths go
// into its environment. The long timeout at the end belongs to this hook, as starting a real
// process takes longer than a test.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-crafted-'));
  const dist = join(work, 'dist');
  uploads = join(work, 'uploads');
  await mkdir(dist);
  await mkdir(uploads);
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Purlo</title>');
  const cache = await syntheticModelCache(work);
  // The settings decide what the later groups may expect: one listed origin for the CORS tests,
  // one listed host name for the host tests, and a key that requests for the API must carry.
  server = await startPurloServer({
    PURLO_DIST: dist,
    PURLO_PORT: String(ports.purloServerCrafted),
    PURLO_MODEL_CACHE: cache.dir,
    PURLO_MODEL_SHA256: cache.sha256,
    PURLO_API_KEY: KEY,
    PURLO_ALLOW_ORIGINS: ALLOWED,
    PURLO_ALLOW_HOSTS: 'notes.example.org',
    // Where the uploads wait, so the test can see that none is left behind.
    TMPDIR: uploads,
  });
}, 60_000);

afterAll(async () => {
  // If the setup failed before the server was assigned, there is nothing to stop, hence the
  // optional call. The folder goes last, once the process that writes into it has ended.
  await server?.stop();
  await rm(work, { recursive: true, force: true });
});

/**
 * Headers given by a caller are spread last, so they win over the usual Authorization header.
 */
const transcribe = (body: Uint8Array, headers: Record<string, string> = {}) => postForm(server.origin, '/v1/audio/transcriptions', body, { ...AUTH, ...headers });
/**
 * Builds the error body as exact text, so key order and spacing count too. Raw replies also hold
 * the response head, so they are searched for this text rather than compared with it.
 */
const error = (message: string) => JSON.stringify({ error: { message } });

/** After every crafted request the same process still transcribes, and no upload is left on disk. */
afterEach(async () => {
  const answer = await transcribe(transcriptionForm(speech));
  // The body is compared as text, so a field added to the answer, or a change in the order of the
  // fields, fails every test here.
  expect(answer.body).toBe('{"text":"bravo two","language":"en"}');
  // Catches trouble that an intact answer would hide, such as an unhandled rejection in Node or
  // the C++ runtime's "terminate called" from native code.
  expect(server.output().stderr).not.toMatch(/Unhandled|Segmentation|terminate called|FATAL/);
  // A client that left is noticed when its connection closes, which may come a moment after the next answer.
  await expect.poll(async () => (await readdir(uploads)).filter((name) => name.startsWith('purlo-upload-')), { timeout: 10_000 }).toEqual([]);
});

/** The start of a request whose multipart body is cut off after the file part has begun. */
function cutForm(declaredLength: number, sent: Buffer): Buffer {
  // The declared length is independent of the bytes sent. When the two are equal, HTTP sees a
  // finished body and the form parser alone can notice the cut. When the declared length is
  // larger, the server is left waiting for bytes that do not come.
  return Buffer.concat([
    Buffer.from(
      `POST /v1/audio/transcriptions HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${KEY}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declaredLength}\r\n\r\n`,
    ),
    sent,
  ]);
}

describe('bodies that end too soon', () => {
  const whole = transcriptionForm(speech);
  // Ends right after the four letters "RIFF", so the file part has opened and has its first bytes,
  // but neither the rest of the recording nor a closing boundary follows.
  const start = whole.subarray(0, whole.indexOf('RIFF') + 4);

  it('answers 400 when the length declared is all there is, but the form stops inside the file', async () => {
    const reply = await rawExchange(server.origin, cutForm(start.length, start));
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain(error('The multipart form is malformed or cut short.'));
  });

  it('lets go of a client that leaves part way through its body', async () => {
    // The server still expects the rest of the form when the client goes, so no answer arrives and
    // the reply is empty. The check that matters comes in the hook afterwards: the half-written
    // upload must be gone.
    expect(await rawExchange(server.origin, cutForm(whole.length, start), { leave: true })).toBe('');
  });

  it.each([
    ['no closing boundary', whole.subarray(0, whole.length - `--${BOUNDARY}--\r\n`.length)],
    ['no file part', multipart([{ name: 'model', value: 'whisper-1' }])],
    ['a boundary that never comes', Buffer.from('just some bytes, no parts at all')],
  ])('answers 400 for %s', async (_name, body) => {
    // The three bodies are complete as far as HTTP is concerned, since the helper sends them
    // whole. Their fault lies in the form alone.
    const answer = await transcribe(body);
    expect(answer.status).toBe(400);
    // Accepts either sentence, so the table does not fix which of the two a given body gets. Both
    // anchors are there to keep stray details out of the message.
    expect(JSON.parse(answer.body).error.message).toMatch(/^The (multipart form is malformed or cut short|form has no "file" part with the recording)\.$/);
  });
});

describe('WAV headers that lie', () => {
  // Two bytes a sample, as 16-bit audio needs. Filling with 1 makes each sample 0x0101, or 257:
  // very quiet, but not digital silence.
  const samples = (count: number) => new Uint8Array(count * 2).fill(1);
  it.each([
    ['1 sample', craftedWav({}, samples(1))],
    ['60 samples', craftedWav({}, samples(60))],
    ['799 samples, the shortest not yet decoded', craftedWav({}, samples(799))],
  ])('%s at 16 kHz: 200 with no text', async (_name, wav) => {
    // Too little sound is an ordinary recording without words, not an error. At 16 kHz, 799
    // samples fall one short of 800, which is 50 ms.
    expect((await transcribe(transcriptionForm(wav))).body).toBe('{"text":"","language":"en"}');
  });

  it('pads a final piece of a few samples rather than hand the library less than it can take', async () => {
    // 28 s of tone cut where it falls quiet, then 30 samples: the last piece.
    const wav = encodeWav(concat(tone(27.9, TONES_HZ[1]), silence(0.1), tone(30 / 16000, TONES_HZ[1])));
    // The first 28 s give the words, and the 30 samples after them last under 2 ms. The text must
    // hold the words once, so the padded last piece may not add any.
    expect(JSON.parse((await transcribe(transcriptionForm(wav))).body).text).toBe('bravo two');
  });

  it.each([
    ['4,294,967,295 Hz', { rate: 4_294_967_295 }, 'The WAV file says its sample rate is 4,294,967,295 Hz; this server takes 8,000 to 192,000 Hz.'],
    ['1 Hz on 80 KB, hours of audio', { rate: 1 }, 'The WAV file says its sample rate is 1 Hz; this server takes 8,000 to 192,000 Hz.'],
    ['32,767 channels', { channels: 32_767, bits: 8 }, 'The WAV file says it has 32767 channels; this server takes 1 to 18.'],
    ['a block shorter than its samples', { channels: 2, blockAlign: 2 }, 'The WAV file has a damaged header.'],
  ])('%s: 400 with a sentence', async (_name, header, message) => {
    // All four headers sit on the same 80,000 bytes. Read as 16-bit mono at 1 Hz, that is 40,000
    // samples and so 40,000 s, about 11 hours. In the last row two 16-bit channels need a block of
    // 4 bytes, but the header says 2.
    const answer = await transcribe(transcriptionForm(craftedWav(header, new Uint8Array(80_000))));
    expect(answer.status).toBe(400);
    expect(answer.body).toBe(error(message));
  });

  it('refuses more than 30 minutes of audio, counted from what arrived', async () => {
    // At 8000 Hz and 8 bits one byte is one sample, so this is both a sample count and a byte
    // count: 14,400,000.
    const halfHour = 30 * 60 * 8000;
    // The extra 8000 bytes are one second, and 30 minutes and 1 second is reported as 31 minutes,
    // so the sentence rounds up. The value 128 is the midpoint of unsigned 8-bit audio, which
    // means silence.
    const answer = await transcribe(transcriptionForm(craftedWav({ rate: 8000, bits: 8, declared: 0xffffffff }, new Uint8Array(halfHour + 8000).fill(128))));
    expect(answer.body).toBe(error('The recording is 31 minutes long; this server takes at most 30 minutes at a time. Send a shorter recording.'));
    // The counterpart: the same huge declared size with one second of real data must be accepted.
    // A server that trusted the header would refuse this one as well.
    expect(JSON.parse((await transcribe(transcriptionForm(craftedWav({ rate: 8000, bits: 8, declared: 0xffffffff }, new Uint8Array(8000).fill(128))))).body).text).toBe('');
  });
});

describe('what the protocol does not offer', () => {
  it.each([
    ['GET', '/v1/models/whisper-1'],
    ['POST', '/v1/audio/translations'],
    ['POST', '/v1/audio/transcriptions/'],
    ['GET', '/v1/'],
  ])('%s %s answers 404 JSON, with or without the key', async (method, path) => {
    // An unknown path gets the same 404 whether or not the key is sent, so the path is judged
    // before the key is.
    for (const headers of [{}, AUTH]) {
      const response = await fetch(`${server.origin}${path}`, { method, headers });
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The path comes back exactly as asked, which also shows that a trailing slash makes a
      // different path and is not trimmed away.
      expect(await response.json()).toEqual({ error: { message: `There is nothing at ${path} on this server: it offers /v1/audio/transcriptions and /v1/models.` } });
    }
  });

  it.each([
    ['stream', 'true', 'This server does not stream transcripts: send the request with "stream" left out or set to false.'],
    ['timestamp_granularities[]', 'word', 'This server gives no timestamps: send the request without "timestamp_granularities".'],
    ['language', 'fr', 'This server transcribes English only: send "language" as "en" or leave it out.'],
  ])('%s=%s answers 400 with a sentence', async (name, value, message) => {
    // The recording itself is good, so the added field alone causes the refusal. Options that
    // would change the answer's form or language are refused, not quietly dropped.
    const answer = await transcribe(transcriptionForm(speech, [{ name, value }]));
    expect(answer).toMatchObject({ status: 400, body: error(message) });
  });

  it('takes the options it can honour or safely ignore', async () => {
    const extra = [
      { name: 'stream', value: 'false' },
      { name: 'language', value: 'en' },
      { name: 'temperature', value: '0' },
    ];
    // The same words as without the extra fields: a stream of "false" and the language "en" ask
    // for what the server does anyway, and the temperature leaves the text as it was.
    expect((await transcribe(transcriptionForm(speech, extra))).body).toBe('{"text":"bravo two","language":"en"}');
  });
});

describe('host names', () => {
  // Written as raw bytes so the test picks the Host header itself. The right key goes along, which
  // leaves the host name and origin as the reasons to refuse, and "Connection: close" ends the
  // exchange after one reply.
  const models = (host: string, origin?: string) =>
    rawExchange(server.origin, Buffer.from(`GET /v1/models HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${KEY}\r\n${origin ? `Origin: ${origin}\r\n` : ''}Connection: close\r\n\r\n`));

  // In the first row Host and Origin agree, as they do after DNS rebinding, so comparing one with
  // the other would let it in. The last row starts with a loopback name, so a match on the
  // beginning alone would be fooled.
  it.each([
    ['a rebinding page', 'evil.example', 'http://evil.example'],
    ['a name with a port of its own', 'evil.example:4173', undefined],
    ['a name ending like a loopback one', 'localhost.evil.example', undefined],
  ])('refuses %s with 403', async (_name, host, origin) => {
    const reply = await models(host, origin);
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    // The name is quoted as it was sent, port included.
    expect(reply).toContain(error(`This server does not answer for the host name "${host}". Add it to PURLO_ALLOW_HOSTS to let it.`));
  });

  // A port does not matter here, and neither does letter case: the allowed name is configured in
  // small letters but asked for in capitals.
  it.each(['127.0.0.1:80', 'localhost', 'app.localhost', '[::1]:4173', '192.168.1.20:4173', 'NOTES.example.org'])('answers for %s', async (host) => {
    expect(await models(host)).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('guards the app\u2019s pages as well', async () => {
    // No key is sent, and the path is a page rather than the API, so the host check has to stand
    // in front of both.
    const reply = await rawExchange(server.origin, Buffer.from('GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n'));
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
  });
});

describe('CORS for an allowed origin', () => {
  it('allows every header its preflight asks for, as the official client library sends them', async () => {
    const asked = 'authorization, content-type, x-stainless-arch, x-stainless-lang, x-stainless-os, x-stainless-package-version, x-stainless-retry-count, x-stainless-runtime, x-stainless-runtime-version, x-stainless-timeout';
    // A browser sends no Authorization header with a preflight, so this has to succeed without the
    // key.
    const response = await fetch(`${server.origin}/v1/audio/transcriptions`, {
      method: 'OPTIONS',
      headers: { Origin: ALLOWED, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(ALLOWED);
    // Header names ignore case and their order means nothing, so both lists are put in small
    // letters and sorted. Equal lists also mean that no name is repeated, though the server adds
    // two of its own.
    expect(response.headers.get('access-control-allow-headers')!.toLowerCase().split(', ').sort()).toEqual(asked.split(', ').sort());
  });

  it('echoes no header name that is not one', async () => {
    const response = await fetch(`${server.origin}/v1/models`, {
      method: 'OPTIONS',
      headers: { Origin: ALLOWED, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-ok, bad header, x\u00e9' },
    });
    // The space and the accented letter are not allowed in a header name, so those two entries are
    // dropped while the good one beside them is kept, after the two names the server lists by
    // itself.
    expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, x-ok');
  });
});
