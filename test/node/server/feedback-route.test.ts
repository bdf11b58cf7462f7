/*
 * Puts the feedback route on a real HTTP server, posts to it and reads the stored messages back
 * with the project's command line tool, so the tests see what is on disk rather than what the
 * inbox holds in memory. Each test has its own folder and its own server. Open servers are kept in
 * one list, which the hook after each test empties. Time comes from a clock passed in by the tests
 * that need to move it, so an hour can go by at once.
 */
import { execFile } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { FeedbackInbox } from '../../../src/server/feedback/feedback-inbox.ts';
import { feedbackRoute } from '../../../src/server/feedback/feedback-route.ts';
import { tempDir } from '../../support/box-fixtures.ts';

const running: { server: Server; inbox: FeedbackInbox }[] = [];
afterEach(async () => {
  // Taking the entries out of the list as the loop starts means the next test begins with none,
  // even if a close fails.
  for (const { server, inbox } of running.splice(0)) {
    // Connections kept alive by fetch would hold up the close below, so they are ended first. The
    // inbox is closed last, when no request can reach it any more.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await inbox.close();
  }
});

/** The feedback route alone on a real server of 127.0.0.1, keeping its boxes in `dir`. */
async function feedbackServer(dir: string, options: { perHour?: number; now?: () => number } = {}): Promise<string> {
  // A test that passes no clock hands on undefined here and leaves the choice of clock to the
  // inbox.
  const inbox = new FeedbackInbox({ dir, perHour: options.perHour ?? 5, now: options.now });
  const route = feedbackRoute(inbox);
  const server = createServer((req, res) => {
    // The route resolves to a falsy value for a request it leaves alone, and this server then
    // answers 404 in its place.
    void route(req, res).then((answered) => answered || res.writeHead(404).end());
  });
  // Port 0 lets the system pick a free port, so test files can run side by side. The address is
  // known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  running.push({ server, inbox });
  // Node types the address as an object, a string for a pipe, or null, so the port is read only
  // after narrowing.
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

const good = { message: 'The pause slider is lovely', appVersion: '0.1.0', platform: 'android' };

/**
 * A string goes out untouched, which allows invalid JSON, and anything else is turned into JSON.
 * The answer is parsed as JSON whatever its status, so a refusal without a JSON body would throw
 * here.
 */
async function post(origin: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}/feedback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** What the project's own tool reads from the folder. */
async function dumped(dir: string): Promise<{ key: string; value: Record<string, unknown> }[]> {
  // The path of the tool is relative, so the tests must run from the root of the project. A
  // non-zero exit code rejects and fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['bin/purlo-box.js', 'dump', join(dir, 'feedback.box')]);
  // Splitting empty output gives one empty string, which the filter removes, so an empty box reads
  // as an empty list instead of a JSON error.
  return stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { key: string; value: Record<string, unknown> });
}

describe('the feedback route of purlo-server', () => {
  it('keeps each message in the "feedback" box of its data folder, in time order, readable with purlo-box', async () => {
    const dir = await tempDir();
    // Months count from 0 in Date.UTC, so this is 2 January, which the key checked at the end
    // shows as 2027-01-02.
    let now = Date.UTC(2027, 0, 2, 15, 0, 0);
    const origin = await feedbackServer(dir, { now: () => now });
    // The spaces around the message are trimmed before it is stored. The bearer token does not
    // hinder the post, and the stored uid is still null.
    expect(await post(origin, { ...good, message: '  First thought  ' }, { Authorization: 'Bearer some-id-token' })).toEqual({
      status: 200,
      body: { received: true },
    });
    // One second later, so the two entries differ in time and their order can be checked.
    now += 1000;
    expect((await post(origin, { ...good, message: 'Second 🧵 thought' })).status).toBe(200);

    const entries = await dumped(dir);
    expect(entries.map((entry) => entry.value)).toEqual([
      { message: 'First thought', appVersion: '0.1.0', platform: 'android', uid: null, time: now - 1000 },
      { message: 'Second 🧵 thought', appVersion: '0.1.0', platform: 'android', uid: null, time: now },
    ]);
    // The key is the ISO time followed by eight hex digits. ISO times in UTC sort as text in order
    // of time, and the digits tell apart messages of the same millisecond.
    expect(entries[0]!.key).toMatch(/^2027-01-02T15:00:00\.000Z-[0-9a-f]{8}$/);
  });

  it.each<[string, RequestInit, number, string]>([
    ['a GET', { method: 'GET' }, 405, 'Send feedback with POST.'],
    ['an empty body', { method: 'POST', body: '' }, 400, 'Send the feedback as a JSON object.'],
    ['a body that is not JSON', { method: 'POST', body: '{"message":' }, 400, 'The feedback is not valid JSON.'],
    ['a list', { method: 'POST', body: '[1]' }, 400, 'Send the feedback as a JSON object.'],
    ['two characters', { method: 'POST', body: JSON.stringify({ ...good, message: ' ok ' }) }, 400, 'The message must be 3 to 2000 characters long.'],
    ['2001 characters', { method: 'POST', body: JSON.stringify({ ...good, message: 'x'.repeat(2001) }) }, 400, 'The message must be 3 to 2000 characters long.'],
    ['a lone surrogate', { method: 'POST', body: JSON.stringify({ ...good, message: 'bad \ud800 text' }) }, 400, 'The message holds a character that is not valid text.'],
    ['no version', { method: 'POST', body: JSON.stringify({ message: 'Hello there', platform: 'android' }) }, 400, '"appVersion" must be text of 1 to 64 characters.'],
    ['a body past 64 KiB', { method: 'POST', body: JSON.stringify({ ...good, pad: 'x'.repeat(70_000) }) }, 413, 'The feedback is too long.'],
    ['a page of another site', { method: 'POST', body: JSON.stringify(good), headers: { Origin: 'https://elsewhere.example' } }, 403, 'Pages from https://elsewhere.example may not send feedback here.'],
  ])('refuses %s with a sentence, keeping nothing', async (_name, init, status, message) => {
    const dir = await tempDir();
    const origin = await feedbackServer(dir);
    // Several rows sit just past a limit. " ok " has four characters but two after trimming, below
    // the least of 3, and 70,000 characters of padding exceed the 65,536 bytes of 64 KiB. The lone
    // surrogate travels as a JSON escape, so the body parses and the text inside it is what gets
    // refused.
    const response = await fetch(`${origin}/feedback`, init);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: { message } });
    // A good message follows on the same server. Exactly one entry in the box then shows that the
    // refused one was not stored and that the route still works.
    expect((await post(origin, good)).status).toBe(200);
    expect(await dumped(dir)).toHaveLength(1);
  });

  it('refuses a body whose declared length is past the limit before reading it', async () => {
    const origin = await feedbackServer(await tempDir());
    const status = await new Promise<number>((resolve, reject) => {
      // The request declares ten million bytes, sends one and is never ended. A route that read
      // the body first would wait, and the test would time out.
      const req = httpRequest(`${origin}/feedback`, { method: 'POST', headers: { 'Content-Length': String(10_000_000) } }, (res) => {
        // Discards the answer's body so the response can finish. An error on the socket after this
        // calls reject on a settled promise, which does nothing.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write('{');
    });
    expect(status).toBe(413);
  });

  it('takes five messages an hour from one sender, even sent all at once, and counts on after a restart', async () => {
    const dir = await tempDir();
    let now = Date.UTC(2027, 0, 2, 15, 0, 0);
    const origin = await feedbackServer(dir, { now: () => now });
    // Eight posts are under way together. If the route counted first and stored later, without
    // holding the others back, more than five could pass the check.
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => post(origin, { ...good, message: `Thought ${i}` }).then((r) => r.status)));
    // Which five get through is left open, since requests sent together may arrive in any order.
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    expect(await post(origin, good)).toEqual({ status: 429, body: { error: { message: 'Too much feedback from here in the last hour. Try again later.' } } });

    // The count lives in the folder, so a restarted server does not forget it.
    const { server, inbox } = running.pop()!;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await inbox.close();
    const again = await feedbackServer(dir, { now: () => now });
    expect((await post(again, good)).status).toBe(429);
    // Exactly one hour after the five messages, and they no longer count, so the window leaves out
    // its far edge.
    now += 60 * 60 * 1000;
    expect((await post(again, good)).status).toBe(200);
    // Five from the first hour and one from the next. The refused posts left nothing behind.
    expect(await dumped(dir)).toHaveLength(6);
  });

  it('says so when the data folder cannot hold the boxes, and keeps answering', async () => {
    const dir = await tempDir();
    const file = join(dir, 'not-a-folder');
    // An ordinary file now stands where a parent folder would be needed, so the data folder below
    // it cannot be created.
    await promisify(execFile)('touch', [file]);
    const origin = await feedbackServer(join(file, 'data'));
    expect(await post(origin, good)).toEqual({ status: 500, body: { error: { message: 'The feedback could not be stored. Try again later.' } } });
    // The second post gets the same answer, so the first failure neither ended the server nor left
    // the request hanging.
    expect((await post(origin, good)).status).toBe(500);
  });
});
