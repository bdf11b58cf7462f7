/*
 * Tests the engine that posts a recording to a hosted transcription endpoint with the user's
 * sign-in token. The first group covers a missing account, token or endpoint, where the engine
 * must say why it can't run. The second covers which addresses may receive the token and what the
 * request holds. Where the address is made up, a fake http function records the requests; the
 * tests that need real answers start a local server and read back what reached it.
 */
import { describe, expect, it } from 'vitest';
import { CloudEngine, type CloudEngineOptions } from '../../../src/transcription/cloud-engine.ts';
import { TranscriptionError } from '../../../src/transcription/engine.ts';
import type { IdTokenSource } from '../../../src/transcription/id-token-source.ts';
import { jsonReply } from '../../support/transcription-server.ts';
import { recording, startServer } from './fixtures.ts';

/**
 * These sentences are compared in full, so a change of wording in the engine has to be made here
 * too.
 */
const notSetUp = 'This build of Purlo has no cloud transcription service. Choose another engine in Settings under Transcription.';
const needsAccount = 'Cloud transcription needs an account. Sign in from Settings, under Storage, or switch to the on-device engine.';
const needsHttps = 'The cloud transcription endpoint must use https, so your sign-in token is never sent unencrypted.';

/** An account whose sign-in state the test changes; counts how often it is asked. */
class Account implements IdTokenSource {
  asked = 0;
  constructor(public token: string | null) {}
  async idToken(): Promise<string | null> {
    this.asked += 1;
    return this.token;
  }
}

/** Records every request instead of sending it: for addresses that must never be contacted. */
function nothingSent() {
  const sent: Request[] = [];
  const http = async (request: Request): Promise<Response> => {
    sent.push(request);
    // Answers with success, so a request that should not have gone out shows up in the list and
    // not as a network error.
    return new Response(JSON.stringify({ text: 'sent' }), { status: 200 });
  };
  return { sent, http };
}

async function cloudEngine(options: Partial<CloudEngineOptions>) {
  const rec = await recording();
  // The options come last and replace the defaults, which by themselves describe an engine with
  // neither endpoint nor account. Without an http option the engine uses its own way of sending.
  const engine = new CloudEngine({ endpoint: '', tokens: null, files: rec.files, ...options });
  return { engine, rec };
}

describe('without a usable account or endpoint', () => {
  // The accounts are made by functions, so each case gets a fresh one with its count at zero.
  it.each<[string, string, () => Account | null, string]>([
    ['no account service', 'https://fn.example/transcribe', () => null, needsAccount],
    ['nobody signed in', 'https://fn.example/transcribe', () => new Account(null), needsAccount],
    ['an empty token', 'https://fn.example/transcribe', () => new Account(''), needsAccount],
    // A build without a hosted endpoint: no token may go to a guessed host.
    ['no endpoint', '', () => new Account('id-token'), notSetUp],
    ['a blank endpoint', '   ', () => new Account('id-token'), notSetUp],
    ['an endpoint of one next-line character', '\u0085', () => new Account('id-token'), notSetUp],
  ])('%s: unavailable, and transcribe raises its sentence without sending', async (_name, endpoint, account, sentence) => {
    const { sent, http } = nothingSent();
    const { engine, rec } = await cloudEngine({ endpoint, tokens: account(), http });
    expect(await engine.isAvailable()).toBe(false);
    // The sentence is checked both here and on the error below, so the settings text and the
    // failure can't drift apart.
    expect(engine.unavailableMessage).toBe(sentence);
    // Turns the rejection into a value, so that its class and message can both be checked. If
    // transcribe succeeded, its result would fail the class check.
    const error = await engine.transcribe(rec.path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TranscriptionError);
    expect((error as Error).message).toBe(sentence);
    expect(sent).toHaveLength(0);
  });

  it('does not ask for a token when the endpoint is blank', async () => {
    const account = new Account('id-token');
    const { engine, rec } = await cloudEngine({ endpoint: '', tokens: account });
    await engine.isAvailable();
    // The failure is expected and dropped; only the number of token requests matters here.
    await engine.transcribe(rec.path).catch(() => undefined);
    expect(account.asked).toBe(0);
  });

  it('a token source that fails leaves the engine unavailable rather than failing', async () => {
    // The rejection must become false inside isAvailable, so a caller may await the check without
    // catching anything.
    const tokens: IdTokenSource = { idToken: () => Promise.reject(new Error('network down')) };
    const { engine } = await cloudEngine({ endpoint: 'https://fn.example/transcribe', tokens });
    expect(await engine.isAvailable()).toBe(false);
  });

  it('a user who signs out during the recording gets the account sentence', async () => {
    const server = await startServer();
    const account = new Account('id-token');
    const { engine, rec } = await cloudEngine({ endpoint: `${server.origin}/transcribe`, tokens: account });
    expect(await engine.isAvailable()).toBe(true);
    // The token is there for the first check and gone before transcribe, which must ask again and
    // not rely on the earlier answer.
    account.token = null;
    await expect(engine.transcribe(rec.path)).rejects.toThrow(needsAccount);
    // The server is running and reachable, so an empty list means the engine stopped by itself.
    expect(server.requests).toHaveLength(0);
  });
});

describe('where the token may go', () => {
  it.each(['http://fn.example/transcribe', 'http://192.168.1.20:8080/transcribe'])(
    'refuses the plain-http endpoint %s before sending anything',
    async (endpoint) => {
      const { sent, http } = nothingSent();
      const { engine, rec } = await cloudEngine({ endpoint, tokens: new Account('id-token'), http });
      // The token is valid in this test, so the scheme of the endpoint is the only reason to
      // refuse. The address in a private network gets no exception.
      const error = await engine.transcribe(rec.path).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TranscriptionError);
      expect((error as Error).message).toBe(needsHttps);
      expect(sent).toHaveLength(0);
    },
  );

  it('sends the token to an https endpoint, below its path', async () => {
    const { sent, http } = nothingSent();
    const { engine, rec } = await cloudEngine({ endpoint: 'https://fn.example/transcribe', tokens: new Account('id-token'), http });
    await engine.transcribe(rec.path);
    // The endpoint's own path stays in front of the API path; resolving /v1/… as an absolute path
    // would have dropped /transcribe.
    expect(sent.map((r) => [r.method, r.url, r.headers.get('authorization')])).toEqual([
      ['POST', 'https://fn.example/transcribe/v1/audio/transcriptions', 'Bearer id-token'],
    ]);
  });

  it.each(['', '/'])('posts to a local endpoint (trailing %j) with the bearer token and the cloud model', async (slash) => {
    const server = await startServer();
    // The spaces around the text must be gone from the result, while the language comes through
    // unchanged.
    server.reply(jsonReply({ text: '  From the cloud.  ', language: 'de' }));
    const { engine, rec } = await cloudEngine({ endpoint: `${server.origin}/transcribe${slash}`, tokens: new Account('id-token-123') });

    expect(await engine.isAvailable()).toBe(true);
    await expect(engine.transcribe(rec.path)).resolves.toEqual({ text: 'From the cloud.', language: 'de' });

    const [request] = server.requests;
    // Both forms of the endpoint, with and without the closing slash, must arrive at this one
    // path.
    expect(request?.url).toBe('/transcribe/v1/audio/transcriptions');
    expect(request?.headers.authorization).toBe('Bearer id-token-123');
    // The order of the parts is compared too. The file is checked by its name, since its content
    // is not a short value like the other two.
    expect(request?.parts.map((p) => [p.name, p.kind === 'file' ? p.filename : p.value])).toEqual([
      ['model', 'cloud-default'],
      ['response_format', 'json'],
      ['file', 'purlo_1718000000000.wav'],
    ]);
  });

  it('shows a refusal like any server answer', async () => {
    const server = await startServer();
    server.reply({ status: 403, body: 'Monthly limit reached.' });
    const { engine, rec } = await cloudEngine({ endpoint: `${server.origin}/transcribe`, tokens: new Account('id-token') });
    // The message joins the status with the body of the answer, so the user reads the server's own
    // reason.
    await expect(engine.transcribe(rec.path)).rejects.toThrow(new TranscriptionError('Server returned HTTP 403: Monthly limit reached.'));
  });
});
