/*
 * Drives the self-hosted engine against a local test server that records requests and plays back a
 * chosen reply, and checks what is sent, how answers become transcripts and how failures are
 * worded. Each test builds its engine and recording through engineFor(), overriding only the
 * options it is about. Failures come in two kinds: a TranscriptionError for a missing address, a
 * status other than 200 or a failed request, and other errors for malformed answers and addresses.
 * The connection test differs in that it returns a sentence in either case instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { TranscriptionError } from '../../../src/transcription/engine.ts';
import { SelfHostedEngine, type SelfHostedEngineOptions } from '../../../src/transcription/self-hosted-engine.ts';
import { jsonReply, refusedPort, type Reply } from '../../support/transcription-server.ts';
import { browserNetworkFailure, recording, startServer } from './fixtures.ts';

const noServer = 'No server set. Add your server URL in Settings under Transcription.';

/**
 * The given options are spread last, so they win over the defaults. The engine reads from
 * rec.files, so rec.path has to be opened through that same file system. With no options the
 * address is blank and the engine counts as unavailable.
 */
async function engineFor(options: Partial<SelfHostedEngineOptions> = {}) {
  const rec = await recording();
  const engine = new SelfHostedEngine({ baseUrl: '', apiKey: '', model: 'whisper-1', files: rec.files, ...options });
  return { engine, rec };
}

/**
 * Hands back the error a promise rejects with, so that one failure can be checked for class,
 * message and absent text. A promise that succeeds yields the "expected a failure" error instead,
 * which then fails the caller's check on class or message rather than passing unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  const error: unknown = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  // A rejection with something other than an Error is a failure in itself, since the callers read
  // message from the result.
  if (!(error instanceof Error)) throw new Error(`rejected with a non-error: ${String(error)}`);
  return error;
}

describe('the request', () => {
  it('posts model, response_format and the file, in that order, with the trimmed key as bearer', async () => {
    const server = await startServer();
    // Address, key and model are all padded on purpose: the first two must arrive trimmed, and the
    // slash after the origin must not be doubled in the path.
    const { engine, rec } = await engineFor({ baseUrl: `  ${server.origin}/ `, apiKey: '  sk-local-1  ', model: ' whisper-large ' });

    await expect(engine.transcribe(rec.path)).resolves.toEqual({ text: 'Hello there.', language: 'en' });

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/audio/transcriptions');
    expect(request?.headers.authorization).toBe('Bearer sk-local-1');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole list pins the order and shows that no further part is sent.
    expect(request?.parts.map((part) => [part.kind, part.name])).toEqual([
      ['field', 'model'],
      ['field', 'response_format'],
      ['file', 'file'],
    ]);
    const [model, format, file] = request?.parts ?? [];
    // The model name goes out exactly as configured, spaces included, unlike the key and the
    // address.
    expect(model?.value).toBe(' whisper-large ');
    expect(format?.value).toBe('json');
    expect(file?.filename).toBe('purlo_1718000000000.wav');
    expect(file?.mimeType).toBe('application/octet-stream');
    // Wrapped in a Uint8Array to compare by content with the recording. A missing part would give
    // an empty array and fail.
    expect(new Uint8Array(file?.bytes ?? [])).toEqual(rec.bytes);
  });

  // A key that is blank after trimming counts as no key. The U+0085 row needs more than
  // JavaScript's trim(), which leaves that character in place.
  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['a next-line character only', '\u0085'],
  ])('sends no Authorization header when the key is %s', async (_name, apiKey) => {
    const server = await startServer();
    const { engine, rec } = await engineFor({ baseUrl: server.origin, apiKey });
    await engine.transcribe(rec.path);
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('keeps a path typed before /v1 and leaves the recording as it was', async () => {
    const server = await startServer();
    const { engine, rec } = await engineFor({ baseUrl: `${server.origin}/api` });
    // The /v1 path is added after whatever path was typed, so /api becomes
    // /api/v1/audio/transcriptions.
    expect(engine.transcriptionsUrl).toBe(`${server.origin}/api/v1/audio/transcriptions`);
    await engine.transcribe(rec.path);
    expect(server.requests[0]?.url).toBe('/api/v1/audio/transcriptions');
    // Reading the file again after the upload shows that the engine neither changed nor removed
    // it.
    expect(await rec.files.readFile(rec.path)).toEqual(rec.bytes);
  });

  it('trims Unicode white space from the key it sends', async () => {
    const server = await startServer();
    // Of the two characters around the key, trim() would remove the no-break space but leave the
    // next-line character.
    const { engine, rec } = await engineFor({ baseUrl: server.origin, apiKey: '\u0085sk-local-2\u00a0' });
    await engine.transcribe(rec.path);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer sk-local-2');
  });

  it('posts a full endpoint address unchanged', async () => {
    // The address already ends in the endpoint path, so nothing is appended. Only the built URL is
    // read here; no request goes out, so the host need not exist.
    const { engine } = await engineFor({ baseUrl: 'http://server:8000/v1/audio/transcriptions' });
    expect(engine.transcriptionsUrl).toBe('http://server:8000/v1/audio/transcriptions');
  });
});

describe('a blank server address', () => {
  it.each([
    ['spaces', '   '],
    ['a next-line character', '\u0085'],
    ['no-break and line separators', '\u00a0\u2028\u3000'],
  ])('of %s makes the engine unavailable, refuses to transcribe and asks for an address in the test', async (_name, baseUrl) => {
    // Key and model are filled in, so the blank address alone must make the engine unavailable.
    const { engine, rec } = await engineFor({ baseUrl, apiKey: 'sk-1', model: 'whisper-1' });
    expect(await engine.isAvailable()).toBe(false);
    expect(engine.unavailableMessage).toBe(noServer);
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    expect(error.message).toBe(noServer);
    // With the same blank address, transcribe() rejects while the connection test resolves, and
    // with a different sentence.
    expect(await engine.testConnection()).toBe('Enter a server URL first.');
  });

  it('any address makes it available, reachable or not', async () => {
    // Names under .invalid are reserved and never resolve, so true here means only that an address
    // is set, not that a server answers.
    const { engine } = await engineFor({ baseUrl: 'http://nowhere.invalid' });
    expect(await engine.isAvailable()).toBe(true);
  });
});

describe('answers of status 200', () => {
  // Text is trimmed, and a missing or null text becomes an empty string. A missing or null
  // language becomes "en", while one that is sent is kept as it is, spaces included. A body that
  // does not parse as JSON is taken as the transcript itself, which is why the cut-off JSON comes
  // back letter for letter.
  it.each<[string, Reply, { text: string; language: string }]>([
    ['an object with text and language', jsonReply({ text: 'Hola.', language: 'es' }), { text: 'Hola.', language: 'es' }],
    ['text only, padded', jsonReply({ text: '  Hi.  ' }), { text: 'Hi.', language: 'en' }],
    ['null text and language', jsonReply({ text: null, language: null }), { text: '', language: 'en' }],
    ['an empty object', jsonReply({}), { text: '', language: 'en' }],
    ['a language kept as sent', jsonReply({ text: 'x', language: ' pt-BR ' }), { text: 'x', language: ' pt-BR ' }],
    ['plain text that is not JSON', { status: 200, body: '  hello world\n' }, { text: 'hello world', language: 'en' }],
    ['text padded with Unicode white space', jsonReply({ text: '\u0085Hi.\u00a0' }), { text: 'Hi.', language: 'en' }],
    ['plain text padded with Unicode white space', { status: 200, body: '\u2028hello\u0085' }, { text: 'hello', language: 'en' }],
    ['cut-off JSON', { status: 200, body: '{"text": "Hel' }, { text: '{"text": "Hel', language: 'en' }],
    ['UTF-8 text', jsonReply({ text: 'Café – naïve 🎙' }), { text: 'Café – naïve 🎙', language: 'en' }],
  ])('%s', async (_name, reply, result) => {
    const server = await startServer();
    server.reply(reply);
    const { engine, rec } = await engineFor({ baseUrl: server.origin });
    await expect(engine.transcribe(rec.path)).resolves.toEqual(result);
  });

  // The capture screen shows these as "Transcription failed: …", so they must not pass for expected failures.
  it.each<[string, Reply, string]>([
    ['a JSON array', jsonReply([{ text: 'Hello' }]), 'The server answered with JSON that is not an object.'],
    ['a JSON string', jsonReply('Hello'), 'The server answered with JSON that is not an object.'],
    ['JSON null', { status: 200, body: 'null' }, 'The server answered with JSON that is not an object.'],
    ['a number for text', jsonReply({ text: 42 }), 'The server\'s "text" is not text.'],
    ['an object for language', jsonReply({ text: 'Hi', language: { code: 'en' } }), 'The server\'s "language" is not text.'],
  ])('%s fails with a type error', async (_name, reply, message) => {
    // These bodies do parse, so the plain-text fallback does not apply: "null" is valid JSON and
    // fails here, where an unparsable body would have been accepted as the transcript.
    const server = await startServer();
    server.reply(reply);
    const { engine, rec } = await engineFor({ baseUrl: server.origin });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TranscriptionError);
    expect(error.message).toBe(message);
  });

  it('a body that is not UTF-8 fails with the decoder\'s error', async () => {
    const server = await startServer();
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so strict decoding throws a TypeError,
    // where lenient decoding would put replacement characters into the transcript. The message is
    // left unchecked because the runtime words it.
    server.reply({ status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) });
    const { engine, rec } = await engineFor({ baseUrl: server.origin });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(TranscriptionError);
  });

  it('waits for a slow body: only the start of the answer is limited', async () => {
    const server = await startServer();
    // The body arrives 600 ms late, three times the 200 ms limit, and the call still succeeds, so
    // the limit must stop counting once the answer has begun. In the connection test the same
    // delay counts as no answer.
    server.reply({ ...jsonReply({ text: 'Late but whole.' }), bodyDelayMs: 600 });
    const { engine, rec } = await engineFor({ baseUrl: server.origin, responseStartLimitMs: 200 });
    await expect(engine.transcribe(rec.path)).resolves.toEqual({ text: 'Late but whole.', language: 'en' });
  });
});

describe('failures', () => {
  // Sixty paragraphs of 21 characters come to 1260, so the slice yields exactly 1000 characters,
  // well past the 200 that are shown.
  const html = `<!doctype html><html><body>${'<p>Internal error</p>'.repeat(60)}</body></html>`.slice(0, 1000);

  // Any status but 200 fails, even 201. If the body is JSON with a non-blank error.message, that
  // sentence is shown, with runs of white space reduced to single spaces and an ellipsis after 200
  // characters. Otherwise the raw body is shown, cut at 200 characters without an ellipsis. An
  // empty body leaves the message ending in a colon and a space.
  it.each<[string, Reply, string]>([
    ['a 500 with a long body, cut at 200 characters', { status: 500, body: html, contentType: 'text/html' }, `Server returned HTTP 500: ${html.slice(0, 200)}`],
    ['a 401 with a short body', { status: 401, body: 'Invalid API key' }, 'Server returned HTTP 401: Invalid API key'],
    ['a 404 with no body', { status: 404 }, 'Server returned HTTP 404: '],
    ['a 201, which is not 200', jsonReply({ text: 'Hi' }, 201), 'Server returned HTTP 201: {"text":"Hi"}'],
    ['an error body: its sentence, not its JSON', jsonReply({ error: { message: 'The speech model is not ready yet.', type: 'server_error' } }, 503), 'Server returned HTTP 503: The speech model is not ready yet.'],
    ['an error body whose message spans lines', jsonReply({ error: { message: ' Not ready.\n  Try later. ' } }, 503), 'Server returned HTTP 503: Not ready. Try later.'],
    ['an error body with a long message', jsonReply({ error: { message: 'é'.repeat(500) } }, 500), `Server returned HTTP 500: ${'é'.repeat(200)}…`],
    ['an error body of another shape, shown as sent', jsonReply({ detail: 'Model missing' }, 503), 'Server returned HTTP 503: {"detail":"Model missing"}'],
    ['an error body with a blank message, shown as sent', jsonReply({ error: { message: ' ' } }, 400), 'Server returned HTTP 400: {"error":{"message":" "}}'],
  ])('%s', async (_name, reply, message) => {
    // Guards the test data: a page of 200 characters or fewer would pass without being cut at all.
    expect(html).toHaveLength(1000);
    const server = await startServer();
    server.reply(reply);
    const { engine, rec } = await engineFor({ baseUrl: server.origin });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    expect(error.message).toBe(message);
  });

  it('a server that does not answer in time', async () => {
    const server = await startServer();
    server.reply('hang');
    // A limit of 200 ms keeps the test quick and is printed in the message as 0.2 seconds.
    const { engine, rec } = await engineFor({ baseUrl: server.origin, responseStartLimitMs: 200 });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    expect(error.message).toBe('Server request failed: no answer within 0.2 seconds.');
  });

  it('a refused connection names the host and gives the socket\'s message', async () => {
    const port = await refusedPort();
    const { engine, rec } = await engineFor({ baseUrl: `http://127.0.0.1:${port}` });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    // The host is named without its port; the port at the end belongs to the socket's own message.
    expect(error.message).toBe(`Could not reach 127.0.0.1: connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('a refused name with several addresses still gives a message', async () => {
    const port = await refusedPort();
    const { engine, rec } = await engineFor({ baseUrl: `http://localhost:${port}` });
    // localhost may stand for both an IPv4 and an IPv6 address. When several attempts fail, Node
    // can report them as one AggregateError with an empty message of its own, so the reason has to
    // come from the errors inside it. A pattern is used because the address tried first depends on
    // the machine.
    await expect(engine.transcribe(rec.path)).rejects.toThrow(/^Could not reach localhost: .*ECONNREFUSED/);
  });

  it('a connection dropped before any answer is a socket failure too', async () => {
    const server = await startServer();
    server.reply('drop');
    const { engine, rec } = await engineFor({ baseUrl: server.origin });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    // The final \S demands some reason after the colon. Its wording is left open, as it depends on
    // how the runtime reports a dropped connection.
    expect(error.message).toMatch(/^Could not reach 127\.0\.0\.1: \S/);
  });

  it('an address holding a user name and password fails the request without repeating the password', async () => {
    const server = await startServer();
    const address = server.origin.replace('http://', 'http://alice:hunter2@');
    const { engine, rec } = await engineFor({ baseUrl: address });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    // Worded as a failed request and not as an unreachable host, since the server is running and
    // was never contacted.
    expect(error.message).toMatch(/^Server request failed: /);
    expect(error.message).not.toContain('hunter2');
    expect(await engine.testConnection()).not.toContain('hunter2');
    // Counted after both transcribe() and testConnection(), so neither sent anything.
    expect(server.requests).toHaveLength(0);
  });

  it('a key that cannot be a header value fails the request, not the connection', async () => {
    const server = await startServer();
    // The line break sits inside the key, where trimming cannot reach it, and a header value may
    // not contain one.
    const { engine, rec } = await engineFor({ baseUrl: server.origin, apiKey: 'sk-1\nX-Evil: 1' });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    expect(error.message).toBe('Server request failed: the API key holds characters that cannot be sent in a request header.');
    // The key is refused before anything is sent, so the message can blame the key and not the
    // connection.
    expect(server.requests).toHaveLength(0);
  });

  // The two addresses fail for different reasons. A space in the host makes the first unparsable,
  // while "server:8000" does parse as a URL, with "server:" as its scheme, and so needs the check
  // for http or https.
  it.each([
    ['http://exa mple:8000', /is not a valid web address\.$/],
    ['server:8000', /must start with http:\/\/ or https:\/\/\.$/],
  ])('a malformed address %j fails while building the address', async (baseUrl, message) => {
    const { engine, rec } = await engineFor({ baseUrl });
    const error = await rejection(engine.transcribe(rec.path));
    // A malformed address is kept apart from a blank one, which does give a TranscriptionError.
    expect(error).not.toBeInstanceOf(TranscriptionError);
    expect(error.message).toMatch(message);
  });
});

describe('a plain-http server seen from an https page', () => {
  const blocked =
    'Could not reach notes.lan: this page is served over https, so the browser blocks plain-http server addresses. Use an https address or a localhost address.';

  // The page is blamed only when it is served over https and the address is plain http. If either
  // condition is missing, the browser's own "Failed to fetch" is passed on, as the second and
  // third rows show.
  it.each([
    ['a plain-http address from an https page', 'http://notes.lan:8000', true, blocked],
    ['the same address from a plain-http page', 'http://notes.lan:8000', false, 'Could not reach notes.lan: Failed to fetch'],
    ['an https address from an https page', 'https://notes.lan', true, 'Could not reach notes.lan: Failed to fetch'],
  ])('%s', async (_name, baseUrl, pageIsSecure, message) => {
    // The http option replaces the transport with one that fails as a browser does, so notes.lan
    // is never looked up.
    const { engine, rec } = await engineFor({ baseUrl, pageIsSecure, http: browserNetworkFailure });
    const error = await rejection(engine.transcribe(rec.path));
    expect(error).toBeInstanceOf(TranscriptionError);
    expect(error.message).toBe(message);
  });

  it('a loopback address is not blamed on the page, since browsers allow it', async () => {
    const port = await refusedPort();
    // No http option here, so a real connection is tried and the socket's reason must come through
    // although the page is https and the address is not.
    const { engine, rec } = await engineFor({ baseUrl: `http://127.0.0.1:${port}`, pageIsSecure: true });
    await expect(engine.transcribe(rec.path)).rejects.toThrow(`Could not reach 127.0.0.1: connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('the connection test says the same', async () => {
    const { engine } = await engineFor({ baseUrl: 'http://notes.lan:8000', pageIsSecure: true, http: browserNetworkFailure });
    // The same explanation as for a transcription, but opening with "Could not connect:" and
    // leaving out the host.
    expect(await engine.testConnection()).toBe(
      'Could not connect: this page is served over https, so the browser blocks plain-http server addresses. Use an https address or a localhost address.',
    );
  });
});

describe('testConnection', () => {
  it('asks for the models list beside the transcription endpoint, with the key', async () => {
    const server = await startServer();
    // The endpoint's audio/transcriptions ending gives way to models, so a full endpoint address
    // and a bare origin both lead to /v1/models.
    const { engine } = await engineFor({ baseUrl: `${server.origin}/v1/audio/transcriptions`, apiKey: ' sk-2 ', model: 'ignored' });
    expect(await engine.testConnection()).toBe('Connected. The server is reachable.');
    // Comparing the whole list also proves that a single GET was made and no recording was
    // uploaded.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/v1/models', 'Bearer sk-2']]);
  });

  it('sends no Authorization header without a key', async () => {
    const server = await startServer();
    // The slash at the end of the typed path is dropped before /v1/models is added, and a key of
    // spaces counts as none.
    const { engine } = await engineFor({ baseUrl: `${server.origin}/api/`, apiKey: '  ' });
    await engine.testConnection();
    expect(server.requests[0]?.url).toBe('/api/v1/models');
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  // Unlike a transcription failure, a body without a usable error.message is left out instead of
  // shown raw, so the 401 with body "no" gives the status alone. A usable message follows the
  // status, tidied and cut at 200 characters with an ellipsis. The time limit covers the body too,
  // so a 200 whose body comes after 600 ms is reported as no answer.
  it.each<[string, Reply, string]>([
    ['a 401', { status: 401, body: 'no' }, 'Server responded with HTTP 401.'],
    ['a 404', { status: 404 }, 'Server responded with HTTP 404.'],
    ['a 500', { status: 500, body: 'boom' }, 'Server responded with HTTP 500.'],
    [
      'a 503 with an error body of the protocol',
      jsonReply({ error: { message: 'The speech model is not ready: no model files in /srv/models.', type: 'server_error' } }, 503),
      'Server responded with HTTP 503. The speech model is not ready: no model files in /srv/models.',
    ],
    ['an error body whose message spans lines', jsonReply({ error: { message: ' Not ready.\n  Try later. ' } }, 503), 'Server responded with HTTP 503. Not ready. Try later.'],
    ['an error body with a long message', jsonReply({ error: { message: 'x'.repeat(500) } }, 500), `Server responded with HTTP 500. ${'x'.repeat(200)}…`],
    ['an error body of another shape', jsonReply({ error: 'nope', detail: 'Model missing' }, 503), 'Server responded with HTTP 503.'],
    ['an error body with a blank message', jsonReply({ error: { message: '  ' } }, 503), 'Server responded with HTTP 503.'],
    ['no answer', 'hang', 'Could not connect: no answer within 0.2 seconds.'],
    ['a body slower than the limit', { status: 200, body: '{}', bodyDelayMs: 600 }, 'Could not connect: no answer within 0.2 seconds.'],
  ])('%s', async (_name, reply, message) => {
    const server = await startServer();
    server.reply(reply);
    // The connection test has a limit of its own, separate from responseStartLimitMs. The one
    // value serves every row, though only the last two run into it.
    const { engine } = await engineFor({ baseUrl: server.origin, connectionTestLimitMs: 200 });
    expect(await engine.testConnection()).toBe(message);
  });

  it('a refused connection', async () => {
    const port = await refusedPort();
    const { engine } = await engineFor({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await engine.testConnection()).toBe(`Could not connect: connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('a malformed address', async () => {
    const { engine } = await engineFor({ baseUrl: 'http://exa mple:8000' });
    // transcribe() rejects for this same address, while here the problem comes back as a sentence.
    // The quoted address is the full endpoint, because it is checked after the path has been
    // added.
    expect(await engine.testConnection()).toBe('Could not connect: "http://exa mple:8000/v1/audio/transcriptions" is not a valid web address.');
  });
});
