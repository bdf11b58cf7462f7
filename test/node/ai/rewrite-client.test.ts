/*
 * Pins down what `RewriteClient` sends, how it reads answers, and the exact message for each kind
 * of failure tested. Most tests start a local chat server through `startServer`, point a client at
 * its origin, and compare either the rewritten text or the error that `rewriteError` extracts.
 * Started servers gather in one shared list that is emptied after each test. Checks on
 * configuration and address building need no server, as they read properties of the client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RewriteClient, type RewriteClientOptions } from '../../../src/ai/rewrite-client.ts';
import { RewriteError } from '../../../src/ai/rewrite-error.ts';
import { ChatServer, chatCompletion, chatRequest } from '../../support/chat-server.ts';
import { jsonReply, refusedPort, type Reply } from '../../support/transcription-server.ts';
import { browserNetworkFailure } from '../transcription/fixtures.ts';

const notConfigured = 'AI assist is not set up yet. Add a server in Settings under AI assist.';
/**
 * Used when the answer has the right shape but no text in it; `unexpected` stands for an answer of
 * the wrong shape.
 */
const empty = 'The AI server returned an empty rewrite.';
const unexpected = 'Unexpected response format from the AI server.';
/**
 * Written out here and not imported, so a change to the client's prompt fails the request test
 * until this copy is changed as well.
 */
const instruction =
  "You rewrite voice-note transcripts. Rewrite the user's note so it is clear, well-organized, and pleasant to read. Keep every fact, name, number, and intention. Keep the author's voice — do not make it formal or corporate. Do not add commentary, headers, or preamble. Reply with the rewritten note only.";

const servers: ChatServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none and no
  // server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function startServer(reply?: Reply): Promise<ChatServer> {
  const server = await ChatServer.start();
  servers.push(server);
  // Without a reply the server keeps its default answer, which is `Rewritten: ` followed by the
  // user's text.
  if (reply !== undefined) server.reply(reply);
  return server;
}

/**
 * The defaults leave the client without an address, so a test has to give `baseUrl` to get a
 * configured one. Options are spread last and win over the defaults.
 */
function client(options: Partial<RewriteClientOptions>): RewriteClient {
  return new RewriteClient({ baseUrl: '', apiKey: '', model: 'llama3', ...options });
}

/**
 * A rewrite that succeeds is turned into a plain `Error`, which then fails the type check and
 * throws "expected a RewriteError, got Error: expected a failure". So an unwanted success fails
 * the test too.
 */
async function rewriteError(promise: Promise<unknown>): Promise<RewriteError> {
  const error: unknown = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  if (!(error instanceof RewriteError)) throw new Error(`expected a RewriteError, got ${String(error)}`);
  return error;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Writes one byte per character, so it suits text up to U+00FF: `é` becomes 0xE9. A higher code
 * would wrap silently, an em dash (U+2014) to 0x14.
 */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

describe('the request', () => {
  it('posts the instruction and the text unchanged as compact UTF-8 JSON, with the trimmed key as bearer', async () => {
    const server = await startServer();
    const text = '\ufeffCafé plans — «naïve» 🎙\n\nsecond paragraph ';
    // The address and key are padded with white space that must go, U+0085 included, which
    // JavaScript's `trim()` would leave. The model's padding must stay: it appears again in the
    // expected body.
    const rewriter = client({ baseUrl: ` ${server.origin}/\u0085`, apiKey: '\u0085 sk-local-1 \u3000', model: ' llama3:8b ' });

    // The server echoes the text with its trailing space, and the client trims the answer, hence
    // `trimEnd`. The byte order mark sits inside the answer and stays.
    await expect(rewriter.rewrite(text)).resolves.toBe(`Rewritten: ${text}`.trimEnd());

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer sk-local-1');
    const expected =
      '{"model":" llama3:8b ","messages":[{"role":"system","content":"' +
      instruction.replaceAll('"', '\\"') +
      '"},{"role":"user","content":"\ufeffCafé plans — «naïve» 🎙\\n\\nsecond paragraph "}],"temperature":0.4}';
    // Compared as bytes, because decoding first could hide a wrong encoding or a dropped byte
    // order mark.
    expect(new Uint8Array(request?.body ?? [])).toEqual(utf8(expected));
    expect(instruction).toHaveLength(302);
  });

  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['Unicode white space only', '\u0085\u00a0\u2028'],
  ])('sends no Authorization header when the key is %s', async (_name, apiKey) => {
    const server = await startServer();
    await client({ baseUrl: server.origin, apiKey }).rewrite('Note');
    // The header must be absent altogether; an empty `Bearer` would fail here.
    expect(server.requests[0]?.headers).not.toHaveProperty('authorization');
  });

  it('a base URL with a byte order mark in front is refused as an address, and nothing is sent', async () => {
    // U+FEFF is no white space, so trimming keeps it, and no server has such an address.
    const server = await startServer();
    // JavaScript's `trim()` does remove U+FEFF, so a client using it would accept this address and
    // send the note.
    await expect(client({ baseUrl: `\ufeff${server.origin}` }).rewrite('Note')).rejects.toThrow('is not a valid web address.');
    expect(server.requests).toHaveLength(0);
  });

  it('runs two rewrites at once on one client, each getting its own answer', async () => {
    const server = await startServer();
    server.reply((request) => {
      const content = String(chatRequest(request).messages[1]?.content);
      // The first request is answered 300 ms late, so the answers arrive in reverse order. State
      // kept on the client between calls would mix them up.
      return { ...chatCompletion(`Better ${content}`), delayMs: content === 'first' ? 300 : 0 };
    });
    const rewriter = client({ baseUrl: server.origin });
    const first = rewriter.rewrite('first');
    const second = rewriter.rewrite('second');
    await expect(Promise.all([first, second])).resolves.toEqual(['Better first', 'Better second']);
  });
});

describe('configuration and address', () => {
  // Both address and model must hold something other than white space. The key plays no part: it
  // is empty in all these rows, including the one that counts as configured.
  it.each([
    ['http://server:11434', 'llama3', true],
    ['http://server:11434', '', false],
    ['http://server:11434', '   ', false],
    ['http://server:11434', '\u0085\u3000', false],
    ['', 'llama3', false],
    ['  \u0085 ', 'llama3', false],
  ])('base URL %j with model %j: configured %s', (baseUrl, model, configured) => {
    expect(client({ baseUrl, model }).isConfigured).toBe(configured);
  });

  it('sends nothing when not configured', async () => {
    const server = await startServer();
    // The address is a working one, so the blank model alone has to stop the request.
    const error = await rewriteError(client({ baseUrl: server.origin, model: '  ' }).rewrite('Note'));
    expect(error.message).toBe(notConfigured);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['http://server:11434', 'http://server:11434/v1/chat/completions'],
    ['https://server/v1/', 'https://server/v1/chat/completions'],
    ['https://server/v1/chat/completions/', 'https://server/v1/chat/completions'],
    ['https://server/api', 'https://server/api/v1/chat/completions'],
    ['\u0085 https://server/v1 \u2029', 'https://server/v1/chat/completions'],
  ])('%j posts to %s', (baseUrl, address) => {
    expect(client({ baseUrl }).chatCompletionsUrl).toBe(address);
  });
});

describe('answers of status 200', () => {
  // A byte order mark that opens the body is dropped in decoding, since JSON would not parse with
  // it. One that opens the content is ordinary text and survives the trimming.
  it.each<[string, Reply, string]>([
    ['padded content', chatCompletion(' \u0085 A clearer note.\n\u3000'), 'A clearer note.'],
    ['a body led by a UTF-8 byte order mark', { status: 200, body: utf8('\ufeff' + (chatCompletion('Hi.').body as string)), contentType: 'application/json' }, 'Hi.'],
    ['a byte order mark inside the content, which is not white space', chatCompletion('\ufeffHi.'), '\ufeffHi.'],
  ])('%s', async (_name, reply, text) => {
    const server = await startServer(reply);
    await expect(client({ baseUrl: server.origin }).rewrite('Note')).resolves.toBe(text);
  });

  // A missing or null `choices`, `message` or `content` counts as an empty rewrite, while a value
  // of the wrong type counts as an unexpected format. An empty `choices` array and a null first
  // choice fall on the unexpected side as well.
  it.each<[string, Reply, string]>([
    ['content of spaces', chatCompletion('   '), empty],
    ['null content', chatCompletion(null), empty],
    ['no content member', jsonReply({ choices: [{ message: { role: 'assistant' } }] }), empty],
    ['null message', jsonReply({ choices: [{ message: null }] }), empty],
    ['no choices member', jsonReply({ id: 'x' }), empty],
    ['null choices', jsonReply({ choices: null }), empty],
    ['an empty choices array', jsonReply({ choices: [] }), unexpected],
    ['choices that are not an array', jsonReply({ choices: { 0: { message: { content: 'x' } } } }), unexpected],
    ['a first choice that is null', jsonReply({ choices: [null] }), unexpected],
    ['a message that is text', jsonReply({ choices: [{ message: 'Hello' }] }), unexpected],
    ['content that is a number', chatCompletion(42), unexpected],
    ['content that is a list of parts', chatCompletion([{ type: 'text', text: 'Hi' }]), unexpected],
    ['a JSON array', jsonReply([{ choices: [] }]), unexpected],
    ['JSON null', { status: 200, body: 'null', contentType: 'application/json' }, unexpected],
    ['an HTML page', { status: 200, body: '<!doctype html><title>Welcome</title>', contentType: 'text/html' }, unexpected],
    ['cut-off JSON', { status: 200, body: '{"choices":[{"message":{"content":"Hel', contentType: 'application/json' }, unexpected],
    ['JSON bytes that are not UTF-8', { status: 200, body: new Uint8Array([...utf8('{"choices":[{"message":{"content":"'), 0xff, ...utf8('"}}]}')]), contentType: 'application/json' }, unexpected],
  ])('%s: %s', async (_name, reply, message) => {
    // In the last row the byte 0xff cannot occur in UTF-8. A lenient decoder would replace it with
    // U+FFFD and return that as the rewrite, so the expected error calls for strict decoding.
    const server = await startServer(reply);
    const error = await rewriteError(client({ baseUrl: server.origin }).rewrite('Note'));
    expect(error.message).toBe(message);
  });
});

describe('character sets of the answer', () => {
  // Inserts the content without escaping, so it must hold no quotes, backslashes or control
  // characters below U+0020.
  const json = (content: string) => `{"choices":[{"message":{"role":"assistant","content":"${content}"}}]}`;

  // A known declared charset wins; without one, JSON is read as UTF-8 and anything else as
  // ISO-8859-1. That is why `é`, sent as the bytes C3 A9, becomes `Ã©` under `text/plain`.
  it.each<[string, string, Uint8Array, string]>([
    ['JSON without a charset is UTF-8', 'application/json', utf8(json('Café — déjà')), 'Café — déjà'],
    ['a declared ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1(json('Café')), 'Café'],
    ['ISO-8859-1 keeps 0x85 as U+0085, white space at the ends', 'application/json; charset="iso-8859-1"', latin1(json('\u0085Fine\u0085')), 'Fine'],
    ['a declared windows-1252 reads 0x97 as an em dash', 'application/json;charset=windows-1252', latin1(json('a \u0097 b')), 'a — b'],
    ['a declared UTF-16LE', 'application/json; charset=utf-16le', new Uint8Array(Uint16Array.from(json('Ωmega'), (c) => c.charCodeAt(0)).buffer), 'Ωmega'],
    ['text without a charset is ISO-8859-1', 'text/plain', utf8(json('Café')), 'CafÃ©'],
    ['no content type at all is ISO-8859-1', '', utf8(json('Café')), 'CafÃ©'],
    ['an unknown charset on JSON falls back to UTF-8', 'application/json; charset=x-made-up', utf8(json('Café')), 'Café'],
  ])('%s', async (_name, contentType, body, text) => {
    const server = await startServer({ status: 200, body, contentType });
    // `TextDecoder` treats the label ISO-8859-1 as windows-1252 and would turn byte 0x85 into `…`,
    // which is not trimmed. The row expecting `Fine` therefore needs a true one-to-one decoding,
    // while declared windows-1252 must still map 0x97 to an em dash.
    await expect(client({ baseUrl: server.origin }).rewrite('Note')).resolves.toBe(text);
  });

  it('an error page is shown in its own charset', async () => {
    // Here `é` is the single byte 0xE9, which is not valid UTF-8 at the end of a text, so the
    // message is right only if the page is read as ISO-8859-1.
    const server = await startServer({ status: 503, body: latin1('Surchargé'), contentType: 'text/html' });
    const error = await rewriteError(client({ baseUrl: server.origin }).rewrite('Note'));
    expect(error.message).toBe('AI server returned HTTP 503: Surchargé');
  });
});

describe('other statuses', () => {
  // The repeated sentence alone is 17 × 30 = 510 characters, well over the 200 that an error
  // message shows.
  const longError = JSON.stringify({ error: { message: 'Invalid API key. '.repeat(30), type: 'invalid_request_error' } });
  const html = `<!doctype html><html><body>${'<p>Internal error</p>'.repeat(60)}</body></html>`.slice(0, 1000);

  // The body is cut at exactly 200 characters with no ellipsis. With no body the message still
  // ends in a colon and a space. A 201 counts as a failure even though HTTP calls it a success.
  it.each<[string, Reply, string]>([
    ['a 401 with a long JSON body, cut at 200 characters', jsonReply(JSON.parse(longError), 401), `AI server returned HTTP 401: ${longError.slice(0, 200)}`],
    ['a 500 with an HTML page', { status: 500, body: html, contentType: 'text/html; charset=utf-8' }, `AI server returned HTTP 500: ${html.slice(0, 200)}`],
    ['a 404 with no body', { status: 404, contentType: 'text/plain' }, 'AI server returned HTTP 404: '],
    ['a 201, which is not 200', jsonReply({ ok: true }, 201), 'AI server returned HTTP 201: {"ok":true}'],
  ])('%s', async (_name, reply, message) => {
    // Guards the 401 row: with a shorter body, `slice` would change nothing and the cut would go
    // untested.
    expect(longError.length).toBeGreaterThan(200);
    const server = await startServer(reply);
    const error = await rewriteError(client({ baseUrl: server.origin }).rewrite('Note'));
    expect(error.message).toBe(message);
  });

  it('a path the server does not serve shows its 404', async () => {
    const server = await startServer();
    // The client adds `/v1/chat/completions` after `/api`, and the server's error names that full
    // path.
    const error = await rewriteError(client({ baseUrl: `${server.origin}/api` }).rewrite('Note'));
    expect(error.message).toBe('AI server returned HTTP 404: {"error":{"message":"Unknown path /api/v1/chat/completions"}}');
  });
});

describe('a server that cannot be reached', () => {
  // Prefix for failures without an HTTP status, including addresses and keys refused before
  // anything is sent.
  const reach = 'Could not reach the AI server: ';

  // In the second row the headers arrive at once and the body after 600 ms, against a limit of 200
  // ms. If the limit ended with the headers, the rewrite would succeed with "Too late."
  it.each<[string, Reply]>([
    ['no answer at all', 'hang'],
    ['headers at once but the body too late', { ...chatCompletion('Too late.'), bodyDelayMs: 600 }],
  ])('%s runs out of the time limit on the whole answer', async (_name, reply) => {
    const server = await startServer(reply);
    const error = await rewriteError(client({ baseUrl: server.origin, responseLimitMs: 200 }).rewrite('Note'));
    expect(error.message).toBe(`${reach}no answer within 0.2 seconds.`);
  });

  it('a refused connection gives the socket\'s message', async () => {
    const port = await refusedPort();
    const error = await rewriteError(client({ baseUrl: `http://127.0.0.1:${port}` }).rewrite('Note'));
    // What follows the prefix is Node's own wording, so the client has to pass on the socket
    // error's message and not a general one.
    expect(error.message).toBe(`${reach}connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('a connection dropped before any answer', async () => {
    const server = await startServer('drop');
    const error = await rewriteError(client({ baseUrl: server.origin }).rewrite('Note'));
    // The wording for a dropped connection is left open; `\S` merely requires that some reason
    // follows the prefix.
    expect(error.message).toMatch(/^Could not reach the AI server: \S/);
  });

  // `server:11434` does parse as a URL, with `server:` as its scheme, so it needs a check of its
  // own and gets a different message from the address that cannot be parsed.
  it.each([
    ['http://exa mple:11434', '"http://exa mple:11434/v1/chat/completions" is not a valid web address.'],
    ['server:11434', '"server:11434/v1/chat/completions" must start with http:// or https://.'],
  ])('a malformed address %j', async (baseUrl, text) => {
    const error = await rewriteError(client({ baseUrl }).rewrite('Note'));
    expect(error.message).toBe(reach + text);
  });

  // The options are functions because the server's origin is known only once it has started,
  // inside the test.
  it.each([
    ['an address holding a password', (origin: string) => ({ baseUrl: origin.replace('http://', 'http://alice:hunter2@') }), 'the server address must not hold a user name or password; put the key in the API key field.'],
    ['a key with a line break', (origin: string) => ({ baseUrl: origin, apiKey: 'sk-1\nX-Evil: 1' }), 'the API key holds characters that cannot be sent in a request header.'],
    ['a key led by a byte order mark, which trimming keeps', (origin: string) => ({ baseUrl: origin, apiKey: '\ufeffsk-1' }), 'the API key holds characters that cannot be sent in a request header.'],
  ])('%s fails before sending, without repeating the secret', async (_name, options, text) => {
    const server = await startServer();
    const error = await rewriteError(client(options(server.origin)).rewrite('Note'));
    // Comparing the complete message shows that neither the password nor the key is quoted in it.
    expect(error.message).toBe(reach + text);
    expect(server.requests).toHaveLength(0);
  });

  it('a page served over https explains why a plain-http server on the network is out of reach', async () => {
    // `http` swaps in a transport that fails as a browser's would, and `pageIsSecure` supplies
    // what a page would know about itself, so this case can run under Node.
    const rewriter = client({ baseUrl: 'http://192.168.1.20:11434', http: browserNetworkFailure, pageIsSecure: true });
    const error = await rewriteError(rewriter.rewrite('Note'));
    expect(error.message).toBe(`${reach}this page is served over https, so the browser blocks plain-http server addresses. Use an https address or a localhost address.`);
  });
});
