/*
 * Runs FeedbackSender against a local HTTP server and checks both the request it makes and the
 * outcome it reports. A test gets its server from feedbackServer, which sets the reply and puts
 * the server on a shared list that afterEach empties and closes. sender() then builds a
 * FeedbackSender for that address, with a version source and an ID token under the test's control.
 * Several tests pass the outcome on to feedbackSnack to check what the user is told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FeedbackSender, feedbackMessages, feedbackSnack, type FeedbackOutcome } from '../../../src/feedback/feedback-sender.ts';
import type { PackageInfo } from '../../../src/platform/package-info.ts';
import { refusedPort, TranscriptionServer, type Reply } from '../../support/transcription-server.ts';

const servers: TranscriptionServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so a later test does not close the
  // same server a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function feedbackServer(reply: Reply = { status: 200, body: '{}' }): Promise<TranscriptionServer> {
  const server = await TranscriptionServer.start();
  server.reply(reply);
  servers.push(server);
  return server;
}

/** Counts its reads, as the platform's package information would be asked. */
function countingPackageInfo(version = '1.0.0'): PackageInfo & { reads: number } {
  const info = {
    reads: 0,
    async version() {
      info.reads++;
      return version;
    },
  };
  return info;
}

function sender(endpoint: string, options: { token?: string | null; packageInfo?: PackageInfo } = {}) {
  return new FeedbackSender({
    endpoint,
    packageInfo: options.packageInfo ?? countingPackageInfo(),
    idToken: async () => options.token ?? null,
  });
}

describe('sending feedback', () => {
  it('posts the trimmed message, the version and the platform, in that order, as JSON', async () => {
    const server = await feedbackServer();
    // String.prototype.trim leaves U+0085 in place, so the expected body can only come from a
    // sender that trims a wider set of characters.
    const outcome = await sender(`${server.origin}/feedback`).send('\u0085  The pause slider is great \n');

    expect(outcome).toBe('thanks');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/feedback');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers).not.toHaveProperty('authorization');
    // Compared as raw text, because parsing the JSON first would hide the order of the keys.
    expect(request?.body.toString('utf8')).toBe('{"message":"The pause slider is great","appVersion":"1.0.0","platform":"android"}');
  });

  it('sends the signed-in user\u2019s ID token as bearer', async () => {
    const server = await feedbackServer();
    await sender(server.origin, { token: 'id-token-1' }).send('Hello there');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer id-token-1');
  });

  // Among these answers only 200 counts as thanks: 201 is a success in HTTP and still ends as
  // failed. A connection that breaks or never opens is offline instead, since no answer came.
  it.each<[string, Reply | 'refused', FeedbackOutcome, string]>([
    ['200', { status: 200, body: '' }, 'thanks', feedbackMessages.thanks],
    ['201', { status: 201, body: '{}' }, 'failed', feedbackMessages.failed],
    ['500', { status: 500, body: 'boom' }, 'failed', feedbackMessages.failed],
    ['a dropped connection', 'drop', 'offline', feedbackMessages.offline],
    ['a refused connection', 'refused', 'offline', feedbackMessages.offline],
  ])('an answer of %s ends as "%s"', async (_name, reply, outcome, snack) => {
    const endpoint = reply === 'refused' ? `http://127.0.0.1:${await refusedPort()}/feedback` : (await feedbackServer(reply)).origin;
    const result = await sender(endpoint).send('It works');
    expect(result).toBe(outcome);
    expect(feedbackSnack(result)).toBe(snack);
  });

  // The length is judged after trimming: the second message has six characters as typed, but only
  // the two of "ok" remain, too few to send.
  it.each([
    ['two characters', 'ok'],
    ['two characters in white space', ' \u2028ok\u0085 '],
    ['nothing', ''],
  ])('sends nothing and shows nothing for %s', async (_name, message) => {
    const server = await feedbackServer();
    const result = await sender(server.origin).send(message);
    expect(result).toBe('skipped');
    expect(feedbackSnack(result)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('keeps a leading U+FEFF, which is no white space, as part of the message', async () => {
    const server = await feedbackServer();
    // U+FEFF plus "ok" makes three characters, just enough to send. JavaScript's own trim() would
    // strip the mark and leave two, so the arrival of a request is part of the check.
    await sender(server.origin).send('\ufeffok');
    expect(JSON.parse(server.requests[0]!.body.toString('utf8'))).toMatchObject({ message: '\ufeffok' });
  });

  it('posts nowhere from a build without an endpoint', async () => {
    const blank = sender('  ');
    expect(blank.configured).toBe(false);
    const result = await blank.send('A real message');
    expect(result).toBe('notConfigured');
    expect(feedbackSnack(result)).toBe('Feedback cannot be sent from this build of Purlo.');
  });

  it('reads the version once for the run, even for two sends at once', async () => {
    const server = await feedbackServer();
    const packageInfo = countingPackageInfo('2.3.4');
    const feedback = sender(server.origin, { packageInfo });
    // Both sends start before the version read has settled, so they must share the read in
    // progress; a cache filled only afterwards would count 2 here.
    await Promise.all([feedback.send('First message'), feedback.send('Second message')]);
    await feedback.send('Third message');
    expect(packageInfo.reads).toBe(1);
    expect(server.requests.map((request) => JSON.parse(request.body.toString('utf8')).appVersion)).toEqual(['2.3.4', '2.3.4', '2.3.4']);
  });

  it('counts a failed version read as no connection, and asks again next time', async () => {
    const server = await feedbackServer();
    let reads = 0;
    const flaky: PackageInfo = {
      version: async () => {
        // Only the first read fails. If the sender held on to that failure, the second send would
        // end offline too.
        if (++reads === 1) throw new Error('package information unavailable');
        return '1.0.0';
      },
    };
    const feedback = sender(server.origin, { packageInfo: flaky });
    expect(await feedback.send('First message')).toBe('offline');
    expect(await feedback.send('Second message')).toBe('thanks');
    expect(server.requests).toHaveLength(1);
  });
});
