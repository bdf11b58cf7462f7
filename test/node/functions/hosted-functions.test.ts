/*
 * Runs the transcribe and feedback functions in local emulators and calls them over HTTP, mostly
 * through the app's own engines and sender, with handmade requests where those could not produce
 * the case. The emulators, the model and the recordings are set up once and shared, so tests that
 * spend an allowance sign up a user of their own. Signed-out feedback is counted by address, and
 * that count does carry over from one test to the next. Tests that need Firestore are skipped
 * where its emulator is not available.
 */
import { request as httpRequest } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedbackSender } from '../../../src/feedback/feedback-sender.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { CloudEngine } from '../../../src/transcription/cloud-engine.ts';
import { TranscriptionError } from '../../../src/transcription/engine.ts';
import { SelfHostedEngine } from '../../../src/transcription/self-hosted-engine.ts';
import { deleteUser, functionInstances, revokeSessions, hasFirestoreEmulator, PROJECT_ID, signUp, startFunctionsEmulators, type EmulatorUser, type FunctionsEmulators } from '../../support/functions-emulators.ts';
import { craftedWav, postForm, transcriptionForm } from '../../support/crafted-requests.ts';
import { syntheticModelCache } from '../../support/purlo-server.ts';
import { concat, encodeWav, silence, tone, TONES_HZ } from '../../support/synthetic-whisper/index.ts';

/**
 * Small on purpose: two recordings of 4 seconds leave 2, so a handful of requests reaches the
 * limit. The expected messages below spell out the 10, so change them together.
 */
const ALLOWANCE_SECONDS = 10;
const FEEDBACK_PER_HOUR = 3;

let work: string;
let emulators: FunctionsEmulators;
let users = 0;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'purlo-functions-test-'));
  const cache = await syntheticModelCache(work);
  // Recordings of whole seconds: a tone, then quiet, so the allowance sums are exact.
  for (const seconds of [2, 4, 6]) await writeFile(join(work, `purlo_${seconds}s.wav`), encodeWav(concat(tone(seconds - 0.5, TONES_HZ[1]), silence(0.5))));
  await writeFile(join(work, 'notes.txt'), 'not a recording');
  // Comes after the model cache is written, because its folder and checksum are handed over here.
  // The values are settings in text form, hence the String() calls.
  emulators = await startFunctionsEmulators({
    MODEL_CACHE_DIR: cache.dir,
    MODEL_ARCHIVE_SHA256: cache.sha256,
    MODEL_ARCHIVE_URL: 'http://127.0.0.1:9/unused',
    DAILY_AUDIO_SECONDS: String(ALLOWANCE_SECONDS),
    FEEDBACK_PER_HOUR: String(FEEDBACK_PER_HOUR),
  });
}, 180_000);

afterAll(async () => {
  // The `?.` covers a setup that failed before the emulators were assigned. They are stopped
  // before the folder is removed, since they work with the model cache in it.
  await emulators?.stop();
  await rm(work, { recursive: true, force: true });
}, 60_000);

/**
 * The counter keeps addresses apart within a run, and the time keeps them apart between runs.
 */
const newUser = () => signUp(emulators.authOrigin, `user${++users}-${Date.now()}@example.com`);
/**
 * Only 2, 4 and 6 are valid here, the lengths written during setup.
 */
const recording = (seconds: number) => join(work, `purlo_${seconds}s.wav`);
/**
 * A function, because `emulators` has no value until beforeAll has run.
 */
const endpoint = () => `${emulators.functionsBase}/transcribe`;

/**
 * The token source returns the same token on every call, so a test can keep using one that has
 * since lost its validity.
 */
function cloudEngine(token: string | null): CloudEngine {
  return new CloudEngine({ endpoint: endpoint(), tokens: { idToken: async () => token }, files: new NodeFileSystem(work) });
}

/** An unsigned token shaped like the emulator's own, which the emulator's checks take on its claims alone. */
function unsignedToken(claims: Record<string, unknown>): string {
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // `claims` is spread last, so a caller can replace the issuer and audience, as the token of
  // another project does.
  const payload = { iss: `https://securetoken.google.com/${PROJECT_ID}`, aud: PROJECT_ID, auth_time: now, iat: now, exp: now + 3600, ...claims };
  // The dot at the end leaves the signature part empty, which is the form of a token with `alg`
  // none.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

describe('transcribe', () => {
  // The first transcription also unpacks the model and loads the recognizer in the function.
  it.skipIf(!hasFirestoreEmulator)('gives the app\u2019s cloud engine the transcript for a signed-in user', { timeout: 90_000 }, async () => {
    const user = await newUser();
    // The text belongs to the tone, not to the length: the recordings of 4 and 6 seconds give the
    // same words.
    expect(await cloudEngine(user.idToken).transcribe(recording(2))).toEqual({ text: 'bravo two', language: 'en' });
  });

  describe('refuses with 401', () => {
    // One sentence for every case below, so the answer does not reveal which check the token
    // failed.
    const refusal = 'Server returned HTTP 401: Sign in again: the request carries no valid ID token.';
    let deleted: EmulatorUser;
    let signedOut: EmulatorUser;
    // Both users get their tokens first and lose their standing afterwards, so the tokens are
    // genuine and only the state of the account speaks against them.
    beforeAll(async () => {
      deleted = await newUser();
      await deleteUser(emulators.authOrigin, deleted);
      signedOut = await newUser();
      await revokeSessions(emulators.authOrigin, signedOut);
    });

    // The tokens are wrapped in functions because this table is built while tests are collected,
    // before beforeAll has filled `deleted` and `signedOut`.
    it.each([
      ['a token that is no token at all', () => 'not-a-token'],
      ['a forged token of a user who does not exist', () => unsignedToken({ sub: 'forged-uid', user_id: 'forged-uid' })],
      ['a token of another project', () => unsignedToken({ aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other', sub: deleted.uid })],
      ['the token of a deleted user', () => deleted.idToken],
      ['a token issued before its user was signed out everywhere', () => signedOut.idToken],
    ])('%s', async (_name, token) => {
      await expect(cloudEngine(token()).transcribe(recording(2))).rejects.toThrow(new TranscriptionError(refusal));
    });

    it('a request without a token, on both routes', async () => {
      // This engine is used because it offers both calls, transcribing and testing the connection,
      // against the same endpoint.
      const engine = new SelfHostedEngine({ baseUrl: endpoint(), apiKey: '', model: 'cloud-default', files: new NodeFileSystem(work) });
      await expect(engine.transcribe(recording(2))).rejects.toThrow(new TranscriptionError(refusal));
      // A failed connection test comes back as a sentence, whereas a failed transcription throws.
      expect(await engine.testConnection()).toBe('Server responded with HTTP 401. Sign in again: the request carries no valid ID token.');
    });
  });

  it('lists its models for a signed-in user', async () => {
    const user = await newUser();
    // The ID token takes the place of the API key, which lets the self-hosted engine talk to the
    // cloud function.
    const engine = new SelfHostedEngine({ baseUrl: endpoint(), apiKey: user.idToken, model: 'cloud-default', files: new NodeFileSystem(work) });
    expect(await engine.testConnection()).toBe('Connected. The server is reachable.');
  });

  it('refuses an upload that is not WAV with 400', async () => {
    const user = await newUser();
    const engine = new CloudEngine({ endpoint: endpoint(), tokens: { idToken: async () => user.idToken }, files: new NodeFileSystem(work) });
    await expect(engine.transcribe(join(work, 'notes.txt'))).rejects.toThrow(
      new TranscriptionError('Server returned HTTP 400: The file is not a WAV recording. Send 16-bit PCM WAV audio.'),
    );
  });

  it('answers 400 to a form cut off inside its file, and goes on answering', async () => {
    const user = await newUser();
    const whole = transcriptionForm(await readFile(recording(2)));
    // Ends just after the four letters that open a WAV file, so the form stops inside its file
    // part and the closing boundary never arrives.
    const cut = whole.subarray(0, whole.indexOf('RIFF') + 4);
    const answer = await postForm(endpoint(), '/v1/audio/transcriptions', cut, { Authorization: `Bearer ${user.idToken}` });
    expect(answer).toMatchObject({ status: 400, body: '{"error":{"message":"The multipart form is malformed or cut short."}}' });
    // The same broken body on an unknown path gives 404, not 400, so the path is judged ahead of
    // the form. It also shows that the function survived the request before.
    expect((await postForm(endpoint(), '/v1/nothing', cut, { Authorization: `Bearer ${user.idToken}` })).status).toBe(404);
  });

  it.skipIf(!hasFirestoreEmulator)('answers a WAV of 20 samples with no text, and goes on answering', async () => {
    const user = await newUser();
    // 40 bytes at two bytes a sample make the 20 samples.
    const short = await postForm(endpoint(), '/v1/audio/transcriptions', transcriptionForm(craftedWav({}, new Uint8Array(40))), { Authorization: `Bearer ${user.idToken}` });
    expect(short).toMatchObject({ status: 200, body: '{"text":"","language":"en"}' });
    // An ordinary recording afterwards shows that the very short one did not leave the recognizer
    // unusable.
    expect((await cloudEngine(user.idToken).transcribe(recording(2))).text).toBe('bravo two');
  });

  it('refuses 26 MB with 413', async () => {
    const user = await newUser();
    // 27,262,976 bytes, above the 25 MB limit. The content does not matter, as the size alone must
    // lead to the refusal.
    const body = Buffer.alloc(26 * 1024 * 1024);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${endpoint()}/v1/audio/transcriptions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': body.length },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      });
      // The server may answer and close the connection while the body is still being sent, which
      // surfaces here as EPIPE or ECONNRESET. Those two are passed over because the response
      // settles the promise; any other error rejects it.
      req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
      req.end(body);
    });
    expect(answer).toEqual({ status: 413, body: '{"error":{"message":"The upload is larger than 25 MB. Send a shorter recording."}}' });
  });

  describe.skipIf(!hasFirestoreEmulator)('the daily allowance', () => {
    it('refuses the recording that would take the day past it, and takes one that fits it exactly', async () => {
      // A new user starts with the full 10 seconds.
      const engine = cloudEngine((await newUser()).idToken);
      expect((await engine.transcribe(recording(4))).text).toBe('bravo two');
      expect((await engine.transcribe(recording(4))).text).toBe('bravo two');
      // 4 + 4 = 8 seconds are spent, and another 4 would make 12.
      await expect(engine.transcribe(recording(4))).rejects.toThrow(
        new TranscriptionError(
          'Server returned HTTP 429: Today\u2019s allowance of 10 seconds of cloud transcription has 2 seconds left, and this recording is 4 seconds long. It renews at midnight UTC.',
        ),
      );
      // The refused recording cost nothing, so the 2 seconds are still there and are used up
      // exactly: 8 + 2 = 10.
      expect((await engine.transcribe(recording(2))).text).toBe('bravo two');
      await expect(engine.transcribe(recording(2))).rejects.toThrow(/^Server returned HTTP 429: /);
    });

    it('charges the length of the audio that arrived, not the one its header claims', async () => {
      const user = await newUser();
      // Byte 40 of a plain 44-byte WAV header holds the data size, low byte first. The view below
      // passes `byteOffset` because a Node Buffer may begin partway into a larger block of memory.
      const wav = await readFile(recording(4));
      // A streaming recorder leaves the data size at its largest: hours, were it believed.
      new DataView(wav.buffer, wav.byteOffset, wav.byteLength).setUint32(40, 0xffffffff, true);
      const answer = await postForm(endpoint(), '/v1/audio/transcriptions', transcriptionForm(wav), { Authorization: `Bearer ${user.idToken}` });
      expect(answer).toMatchObject({ status: 200, body: '{"text":"bravo two","language":"en"}' });
      // Fits only if the first upload was charged as 4 seconds: 4 + 6 = 10, which leaves the 0
      // that the next refusal reports.
      expect((await cloudEngine(user.idToken).transcribe(recording(6))).text).toBe('bravo two');
      await expect(cloudEngine(user.idToken).transcribe(recording(2))).rejects.toThrow(/has 0 seconds left/);
    });

    it('answers each of 40 requests at once by one user: those that fit, then 429, never a failure', { timeout: 120_000 }, async () => {
      const engine = cloudEngine((await newUser()).idToken);
      // allSettled waits for all 40, where Promise.all would stop at the first refusal.
      const outcomes = await Promise.allSettled(Array.from({ length: 40 }, () => engine.transcribe(recording(2))));
      // Refusals are cut to the length of their fixed beginning, which drops the varying seconds
      // left but keeps the status, so a 500 would still stand out.
      const answers = outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value.text : String(outcome.reason).slice(0, 'TranscriptionError: Server returned HTTP 429'.length)));
      expect(answers.filter((answer) => answer === 'bravo two')).toHaveLength(ALLOWANCE_SECONDS / 2);
      // 5 transcripts and 35 refusals add up to 40, so there is no room for another kind of
      // answer.
      expect(answers.filter((answer) => answer === 'TranscriptionError: Server returned HTTP 429')).toHaveLength(40 - ALLOWANCE_SECONDS / 2);
    });

    it('charges 40 requests at once on two instances exactly, retrying where they contend', { timeout: 120_000 }, async () => {
      // Two copies of the module stand for two instances of the function, each with its own turns.
      const instances = await functionInstances(2, emulators.firestoreOrigin!);
      // chargeAudio is called directly, so the uid needs no account. The time in it gives each run
      // a count that starts from nothing.
      const uid = `contended-${Date.now()}`;
      // Requests alternate between the instances, 20 on each, and each asks for 1 of 30 seconds.
      // Queues inside one instance cannot order work against the other, so the two really do
      // compete.
      const outcomes = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => instances[i % 2]!.chargeAudio(uid, 1, 30)));
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(30);
      const refusals = outcomes.filter((outcome) => outcome.status === 'rejected').map((outcome) => (outcome.reason as { status?: number }).status);
      // The ten beyond the limit must be refused as over the allowance. An aborted transaction
      // that slipped through would show another status, or none.
      expect(refusals).toEqual(Array<number>(10).fill(429));
    });

    it('renews at midnight UTC, and a refund from the day before leaves the new day alone', async () => {
      const [instance] = await functionInstances(1, emulators.firestoreOrigin!);
      const uid = `midnight-${Date.now()}`;
      // One second before the end of 2 January. Adding 2,000 ms gives 00:00:01 on 3 January.
      const lastSecond = Date.UTC(2027, 0, 2, 23, 59, 59);
      const nextDay = lastSecond + 2_000;
      // Spends the whole day at once. The charge resolves to a function that gives it back, which
      // is kept until the day has changed.
      const refund = await instance!.chargeAudio(uid, 30, 30, () => lastSecond);
      await expect(instance!.chargeAudio(uid, 1, 30, () => lastSecond)).rejects.toMatchObject({ status: 429 });
      await instance!.chargeAudio(uid, 25, 30, () => nextDay);
      await refund();
      // 25 + 6 = 31 is one too many. Had the refund reached the new day's count, this charge would
      // have fitted.
      await expect(instance!.chargeAudio(uid, 6, 30, () => nextDay)).rejects.toMatchObject({ status: 429 });
      // 25 + 5 = 30 fits exactly, which also shows that the refused 6 were not counted.
      await instance!.chargeAudio(uid, 5, 30, () => nextDay);
    });

    it('lets only one of two requests at once through when both would not fit', async () => {
      const engine = cloudEngine((await newUser()).idToken);
      const outcomes = await Promise.allSettled([engine.transcribe(recording(6)), engine.transcribe(recording(6))]);
      // 6 + 6 = 12 exceeds 10, so one must lose. Sorting the outcomes leaves open which of them it
      // is.
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = outcomes.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult;
      expect(String(refused.reason)).toContain('Server returned HTTP 429: ');
    });
  });
});

describe.skipIf(!hasFirestoreEmulator)('feedback', () => {
  const url = () => `${emulators.functionsBase}/feedback`;
  // A null token stands for a sender who is signed out.
  const sender = (token: string | null) => new FeedbackSender({ endpoint: url(), packageInfo: { version: async () => '1.4.0' }, idToken: async () => token });

  /** Every stored feedback document, read past the rules as the project's owner. */
  async function stored(): Promise<Record<string, unknown>[]> {
    // Reads a single page of at most 300 documents, so the tests in this run must stay below that
    // for their messages to be found.
    const response = await fetch(`${emulators.firestoreOrigin}/v1/projects/${PROJECT_ID}/databases/(default)/documents/feedback?pageSize=300`, {
      headers: { Authorization: 'Bearer owner' },
    });
    const body = (await response.json()) as { documents?: { fields: Record<string, Record<string, unknown>> }[] };
    // Firestore's REST API wraps each value in an object keyed by its type, as in {"stringValue":
    // "android"}. Null is recognised by its key, since its value says nothing to `??`. Only text,
    // times and nulls are unwrapped; another type would come out undefined. An empty collection
    // has no `documents` at all.
    return (body.documents ?? []).map(({ fields }) =>
      Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, 'nullValue' in value ? null : (value.stringValue ?? value.timestampValue)])),
    );
  }

  it('stores a signed-in user\u2019s message with the uid, and a signed-out one with null', async () => {
    const user = await newUser();
    expect(await sender(user.idToken).send('  The ferns need a reminder. ')).toBe('thanks');
    expect(await sender(null).send('Works offline too.')).toBe('thanks');
    const documents = await stored();
    // Looked up without the spaces it was sent with, so the message must have been trimmed before
    // it was stored.
    const mine = documents.find((document) => document.message === 'The ferns need a reminder.');
    expect(mine).toMatchObject({ appVersion: '1.4.0', platform: 'android', uid: user.uid });
    expect(Date.parse(mine!.time as string)).toBeGreaterThan(Date.now() - 60_000);
    expect(documents.find((document) => document.message === 'Works offline too.')).toMatchObject({ uid: null });
  });

  it('takes a body that begins with a byte-order mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so the function has to take the mark off before
    // parsing.
    const body = `\uFEFF${JSON.stringify({ message: 'Marked as UTF-8', appVersion: '1.4.0', platform: 'android' })}`;
    const response = await fetch(url(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(response.status).toBe(200);
    expect((await stored()).find((document) => document.message === 'Marked as UTF-8')).toMatchObject({ uid: null });
  });

  // JavaScript's trim() does not remove U+0085, so with trim() alone the second row would count
  // four characters and pass. The 2001 characters lie one above the limit.
  it.each([
    ['a message of two characters', { message: 'hi', appVersion: '1.4.0', platform: 'android' }, 'The message must be 3 to 2000 characters long.'],
    ['two characters inside U+0085', { message: '\u0085hi\u0085', appVersion: '1.4.0', platform: 'android' }, 'The message must be 3 to 2000 characters long.'],
    ['a message of 2001 characters', { message: 'a'.repeat(2001), appVersion: '1.4.0', platform: 'android' }, 'The message must be 3 to 2000 characters long.'],
    ['a message that is not text', { message: 12345, appVersion: '1.4.0', platform: 'android' }, 'The message must be 3 to 2000 characters long.'],
    ['no app version', { message: 'Hello there', platform: 'android' }, '"appVersion" must be text of 1 to 64 characters.'],
    ['an array', [{ message: 'Hello there' }], 'Send the feedback as a JSON object.'],
  ])('refuses %s with 400', async (_name, body, message) => {
    const response = await fetch(url(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { message } });
  });

  // A sender who meant to be signed in should learn that the token failed, not have the message
  // stored without a uid.
  it('refuses a bad token rather than filing the message as anonymous', async () => {
    const response = await fetch(url(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer not-a-token' },
      body: JSON.stringify({ message: 'Hello there', appVersion: '1.4.0', platform: 'android' }),
    });
    expect(response.status).toBe(401);
  });

  it('takes a few messages an hour from one user, then refuses with 429', async () => {
    const user = await newUser();
    const outcomes = [];
    // `<=` sends one message more than the limit allows, four in all. They go one after another,
    // so the refusal can only be the last.
    for (let i = 0; i <= FEEDBACK_PER_HOUR; i++) outcomes.push(await sender(user.idToken).send(`Message number ${i}`));
    expect(outcomes).toEqual([...Array<string>(FEEDBACK_PER_HOUR).fill('thanks'), 'failed']);
    // Another user is counted apart.
    expect(await sender((await newUser()).idToken).send('Someone else')).toBe('thanks');
  });

  it('counts a signed-out sender by the address it came from, whatever X-Forwarded-For it claims', async () => {
    // Each call claims a different address. If the claim were believed, each would have a count of
    // its own and none would reach the limit.
    const send = (claimed: string) =>
      fetch(url(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': claimed },
        body: JSON.stringify({ message: `From ${claimed}`, appVersion: '1.4.0', platform: 'android' }),
      });
    const statuses: number[] = [];
    // One more than the limit, so a 429 must appear even if this address had sent nothing before.
    for (let i = 1; i <= FEEDBACK_PER_HOUR + 1; i++) statuses.push((await send(`203.0.113.${i}`)).status);
    // Earlier signed-out messages of this run come from the same address, so the limit may come sooner.
    expect(statuses).toContain(429);
    // Once refused, the address stays refused: every status from the first 429 onwards must be
    // 429.
    expect(statuses.slice(statuses.indexOf(429))).toEqual(Array<number>(statuses.length - statuses.indexOf(429)).fill(429));
  });

  it('lets no client read what the functions keep', async () => {
    const user = await newUser();
    // Asks with a real user's token, so the database rules apply, unlike in `stored`.
    for (const collection of ['feedback', 'usage', 'feedbackRate']) {
      const response = await fetch(`${emulators.firestoreOrigin}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${collection}`, {
        headers: { Authorization: `Bearer ${user.idToken}` },
      });
      // The second argument names the collection in the failure message, which the loop would
      // otherwise hide.
      expect(response.status, collection).toBe(403);
    }
  });
});
