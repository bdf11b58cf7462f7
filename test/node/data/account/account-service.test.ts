/*
 * Tests the Firebase account service against a running Auth emulator, with a local HTTP server
 * giving the sign-in configuration and a scripted account chooser in place of Google's. Emulator
 * and server start once; before each test the previous devices are shut down and the accounts, the
 * mail and the read counter start from nothing. The last group puts such an auth object into the
 * app's container and follows its ID token into the requests that a transcription server records.
 * The emulator and the module's variables are shared, so the cases depend on running one after
 * another.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContainer, override } from '../../../../src/container/container.ts';
import { copySettings } from '../../../../src/data/settings/app-settings.ts';
import { accountOverrides } from '../../../../src/wiring/account-entries.ts';
import { accountServiceEntry, settingsControllerEntry } from '../../../../src/wiring/data-entries.ts';
import { fileSystemEntry, localStoreEntry } from '../../../../src/wiring/platform-entries.ts';
import { buildDetailsEntry, feedbackSenderEntry } from '../../../../src/wiring/settings-entries.ts';
import { transcriptionEngineEntry } from '../../../../src/wiring/transcription-entries.ts';
import { TempStore } from '../helpers.ts';
import { tinyWav } from '../../transcription/fixtures.ts';
import { TranscriptionServer } from '../../../support/transcription-server.ts';
import { AccountError } from '../../../../src/data/account/account-error.ts';
import { FirebaseAccountService } from '../../../../src/data/account/firebase-account-service.ts';
import { googleNotEnabledMessage, readGoogleClientId } from '../../../../src/data/account/google-client-id.ts';
import type { GoogleAccountPicker } from '../../../../src/platform/google-account-picker.ts';
import { platformFetch } from '../../../../src/platform/http-client.ts';
import { AuthEmulator } from '../../../support/firebase-emulators.ts';
import { ports } from '../../../support/ports.ts';

/**
 * The demo- prefix marks a project without live resources for the Firebase emulators. The emulator
 * and the apps must use the same id, or they would work on different sets of accounts.
 */
const PROJECT = 'demo-purlo-account';
let emulator: AuthEmulator;
let configServer: Server;
/**
 * The server reads this for each request, so a test sets the answer by assigning it. It is not put
 * back between tests; a case that needs Google's configuration assigns its own.
 */
let configAnswer: { status: number; body: string; delayMs?: number } = { status: 200, body: '{}' };
let configReads = 0;

beforeAll(async () => {
  emulator = await AuthEmulator.start(PROJECT, { auth: ports.accountAuth, hub: ports.accountHub, logging: ports.accountLogging });
  configServer = createServer((req, res) => {
    configReads++;
    const { status, body, delayMs = 0 } = configAnswer;
    setTimeout(() => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body), delayMs);
  });
  await new Promise<void>((resolve) => configServer.listen(ports.accountProjectConfig, '127.0.0.1', resolve));
}, 120_000);

afterAll(async () => {
  // close() waits for open connections, so they are cut first. The optional calls cover a setup
  // that failed before the server or the emulator existed.
  configServer?.closeAllConnections();
  await new Promise<void>((resolve) => (configServer ? configServer.close(() => resolve()) : resolve()));
  await emulator?.stop();
});

const configEndpoint = () => `http://127.0.0.1:${ports.accountProjectConfig}/v1/projects/getProjectConfig`;
const enabledGoogle = JSON.stringify({ idpConfig: [{ provider: 'GOOGLE', enabled: true, clientId: 'client-1.apps.example' }] });

/** Stands in for the account chooser: it hands over a token the Auth emulator takes as Google's. */
class EmulatorGooglePicker implements GoogleAccountPicker {
  readonly calls: string[] = [];
  constructor(private readonly account: { sub: string; email: string }) {}
  async initialize(clientId: string): Promise<void> {
    this.calls.push(`initialize ${clientId}`);
  }
  async pickIdToken(): Promise<string> {
    this.calls.push('pick');
    // The Auth emulator accepts bare JSON claims where Google's signed token would stand. The same
    // sub leads to the same account on each sign-in.
    return JSON.stringify({ sub: this.account.sub, email: this.account.email, email_verified: true });
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
}

interface Device {
  app: FirebaseApp;
  auth: Auth;
  service: FirebaseAccountService;
  picker: EmulatorGooglePicker;
}

let devices: Device[] = [];
let deviceCount = 0;

function device(): Device {
  // The counter runs on across tests and keeps the names distinct: for a name and options it
  // already knows, Firebase returns the existing app, and two devices would share one sign-in.
  const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT, appId: 'demo-app' }, `device-${++deviceCount}`);
  const auth = getAuth(app);
  // Has to run before auth makes its first request; Firebase refuses to switch to the emulator
  // afterwards.
  connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
  const picker = new EmulatorGooglePicker({ sub: 'google-ada', email: 'ada@example.com' });
  const service = new FirebaseAccountService({
    auth,
    google: picker,
    // Passed as a function, so the configuration is read when Google sign-in asks for it and not
    // when the device is made.
    googleClientId: () => readGoogleClientId({ endpoint: configEndpoint(), apiKey: 'demo-key', fetch: platformFetch }),
  });
  const made = { app, auth, service, picker };
  devices.push(made);
  return made;
}

beforeEach(async () => {
  for (const { app, service } of devices) {
    service.dispose();
    await deleteApp(app);
  }
  devices = [];
  configReads = 0;
  await emulator.clearAccounts();
  // One case switches privacy on, which would change the error codes of those that follow.
  await emulator.setEmailPrivacy(false);
});

/** The kinds of mail sent to one address since the accounts were cleared. */
async function mailTo(email: string): Promise<string[]> {
  return (await emulator.sentMail()).filter((mail) => mail.email === email).map((mail) => mail.requestType);
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves gives null, which fails the check on the class, so an unexpected
  // success cannot pass as a refusal.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AccountError);
  return (error as AccountError).code;
}

describe('e-mail accounts', () => {
  it('creates an account with its verification mail, signs in with a trimmed e-mail, and follows sign-out', async () => {
    const { service } = device();
    const states: (string | null)[] = [];
    // Null stands for nobody signed in. The listener goes on before the account is made, so the
    // list has to begin with null.
    const stop = service.state.subscribe((state) => states.push(state.user?.email ?? null));

    // U+0085 is not white space to JavaScript's own trim(), so the service has to strip more than
    // that does.
    const created = await service.createAccount('  ada@example.com\u0085', 'correct horse');
    expect(created.email).toBe('ada@example.com');
    expect(await mailTo('ada@example.com')).toEqual(['VERIFY_EMAIL']);
    expect(service.state.value.user?.uid).toBe(created.uid);

    expect(claims((await service.idToken())!).user_id).toBe(created.uid);

    await service.signOut();
    expect(await service.idToken()).toBeNull();
    expect(service.state.value.user).toBeNull();

    const again = await service.signInWithEmail('\u3000ada@example.com ', 'correct horse');
    expect(again.uid).toBe(created.uid);
    stop();
    // One entry for each change and no repeats: signed out, created, signed out, signed in again.
    expect(states).toEqual([null, 'ada@example.com', null, 'ada@example.com']);
  });

  it('keeps the password as typed: surrounding spaces are part of it', async () => {
    const { service } = device();
    await service.createAccount('pat@example.com', ' padded ');
    await service.signOut();
    expect(await codeOf(service.signInWithEmail('pat@example.com', 'padded'))).toBe('wrong-password');
    await expect(service.signInWithEmail('pat@example.com', ' padded ')).resolves.toMatchObject({ email: 'pat@example.com' });
  });

  // With privacy on, the emulator gives one answer for a wrong password and for an unknown
  // address, so both come out as invalid-credential and do not tell which addresses exist. The
  // other refusals keep their codes under both settings.
  it.each([
    { privacy: false, wrongPassword: 'wrong-password', unknownEmail: 'user-not-found' },
    { privacy: true, wrongPassword: 'invalid-credential', unknownEmail: 'invalid-credential' },
  ])('with e-mail privacy $privacy, refusals carry their codes', async ({ privacy, wrongPassword, unknownEmail }) => {
    await emulator.createAccount('bo@example.com', 'secret-one');
    await emulator.setEmailPrivacy(privacy);
    const { service } = device();
    expect(await codeOf(service.signInWithEmail('bo@example.com', 'secret-two'))).toBe(wrongPassword);
    expect(await codeOf(service.signInWithEmail('nobody@example.com', 'secret-one'))).toBe(unknownEmail);
    expect(await codeOf(service.createAccount('bo@example.com', 'secret-three'))).toBe('email-already-in-use');
    expect(await codeOf(service.createAccount('not-an-address', 'secret-three'))).toBe('invalid-email');
    // Firebase asks for at least six characters by default.
    expect(await codeOf(service.createAccount('new@example.com', '123'))).toBe('weak-password');
    expect(await codeOf(service.signInWithEmail('', ''))).toBe('invalid-email');
    expect(service.state.value.user).toBeNull();
  });

  it('sends the reset mail to a trimmed address', async () => {
    await emulator.createAccount('cy@example.com', 'secret-one');
    const { service } = device();
    await service.sendPasswordReset(' cy@example.com ');
    expect(await mailTo('cy@example.com')).toEqual(['PASSWORD_RESET']);
  });

  it('a sign-in on one device is not a sign-in on another', async () => {
    const one = device();
    const two = device();
    await one.service.createAccount('di@example.com', 'secret-one');
    expect(two.service.state.value.user).toBeNull();
    expect(await two.service.idToken()).toBeNull();
  });
});

describe('Google sign-in', () => {
  it('reads the configuration once, starts the chooser with its client id, and signs in with the picked token', async () => {
    configAnswer = { status: 200, body: enabledGoogle };
    const { service, picker } = device();
    const user = await service.signInWithGoogle();
    expect(user.email).toBe('ada@example.com');
    expect(service.state.value.user?.uid).toBe(user.uid);
    await service.signOut();
    await service.signInWithGoogle();
    // Two sign-ins, one read: the client id is kept after the first success. The chooser too is
    // initialized once, and signing out clears it without forcing a new start.
    expect(configReads).toBe(1);
    expect(picker.calls).toEqual(['initialize client-1.apps.example', 'pick', 'signOut', 'pick']);
  });

  it('does not clear a chooser it never started when signing out', async () => {
    const { service, picker } = device();
    await service.createAccount('ed@example.com', 'secret-one');
    await service.signOut();
    expect(picker.calls).toEqual([]);
  });

  // The first three rows each break one condition: the provider must be GOOGLE, enabled must be
  // true and the client id not empty. Status 200 with an unusable body counts as not enabled,
  // while an error status is named in the message.
  it.each([
    { name: 'no Google entry', answer: { status: 200, body: JSON.stringify({ idpConfig: [{ provider: 'GITHUB', enabled: true, clientId: 'x' }] }) }, message: googleNotEnabledMessage },
    { name: 'Google switched off', answer: { status: 200, body: JSON.stringify({ idpConfig: [{ provider: 'GOOGLE', enabled: false, clientId: 'x' }] }) }, message: googleNotEnabledMessage },
    { name: 'an empty client id', answer: { status: 200, body: JSON.stringify({ idpConfig: [{ provider: 'GOOGLE', enabled: true, clientId: '' }] }) }, message: googleNotEnabledMessage },
    { name: 'no list at all', answer: { status: 200, body: '{"projectId":"p"}' }, message: googleNotEnabledMessage },
    { name: 'a body that is not JSON', answer: { status: 200, body: '<html>' }, message: googleNotEnabledMessage },
    { name: 'HTTP 500', answer: { status: 500, body: 'down' }, message: 'Could not load sign-in configuration (HTTP 500).' },
    { name: 'HTTP 404', answer: { status: 404, body: '' }, message: 'Could not load sign-in configuration (HTTP 404).' },
  ])('fails before the chooser with $name, and reads again next time', async ({ answer, message }) => {
    configAnswer = answer;
    const { service, picker } = device();
    await expect(service.signInWithGoogle()).rejects.toThrow(message);
    await expect(service.signInWithGoogle()).rejects.toThrow(message);
    // Two attempts make two reads, so a failure is not remembered as a success is.
    expect(configReads).toBe(2);
    expect(picker.calls).toEqual([]);
  });

  it('gives up on a configuration read after 15 seconds', async () => {
    // The answer comes a second after the 15-second limit. The wait is in real time, hence the
    // test's own timeout of 25 seconds in place of Vitest's default of five.
    configAnswer = { status: 200, body: enabledGoogle, delayMs: 16_000 };
    await expect(readGoogleClientId({ endpoint: configEndpoint(), apiKey: 'k', fetch: platformFetch })).rejects.toThrow(
      'Could not load sign-in configuration: no answer within 15 seconds.',
    );
  }, 25_000);

  it('sends the web API key with the read', async () => {
    let seen = '';
    const fetchSpy = async (request: Request) => {
      seen = request.url;
      return new Response(enabledGoogle);
    };
    await readGoogleClientId({ endpoint: configEndpoint(), apiKey: 'key with space', fetch: fetchSpy });
    // The space has to be encoded in the URL; searchParams decodes it, so the comparison is with
    // the key as given.
    expect(new URL(seen).searchParams.get('key')).toBe('key with space');
  });
});

describe('the signed-in account in the app', () => {
  async function appWith(server: TranscriptionServer) {
    // Of the device, the auth is used; the container supplies its own account service on top of
    // it.
    const { auth } = device();
    const temp = await TempStore.create();
    // cleanups is declared further down, which works because this function runs in tests, after
    // the describe body has finished.
    cleanups.push(() => temp.dispose());
    const container = new AppContainer([
      ...accountOverrides({
        auth,
        firestore: () => {
          throw new Error('not in this test');
        },
        apiKey: 'demo-key',
        identityToolkitEndpoint: configEndpoint(),
        google: new EmulatorGooglePicker({ sub: 'g', email: 'g@example.com' }),
      }),
      override(localStoreEntry, temp.store),
      override(fileSystemEntry, temp.files),
      override(buildDetailsEntry, { feedbackEndpoint: `${server.origin}/feedback`, makerName: '', makerDomain: '', cloudEndpointExample: '' }),
    ]);
    // The endpoint ends in a slash, and the request path checked in the cloud engine's test has no
    // doubled one.
    await container.read(settingsControllerEntry).update((s) => copySettings(s, { engine: 'cloud', cloudEndpoint: `${server.origin}/transcribe/` }));
    const wav = join(temp.dir, 'purlo_1718000000000.wav');
    await temp.files.writeFile(wav, tinyWav());
    return { container, wav, account: container.read(accountServiceEntry) };
  }

  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so a cleanup runs once and the next test
    // starts with none.
    await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
  });

  async function server(): Promise<TranscriptionServer> {
    const started = await TranscriptionServer.start();
    cleanups.push(() => started.close());
    return started;
  }

  it('the cloud engine posts with the emulator’s ID token, and says it needs an account once signed out', async () => {
    const fn = await server();
    const { container, wav, account } = await appWith(fn);
    await account.createAccount('eve@example.com', 'secret-one');
    // A token is served again while it is valid, so the request is expected to carry this very
    // string.
    const token = await account.idToken();

    const engine = container.read(transcriptionEngineEntry);
    expect(await engine.isAvailable()).toBe(true);
    expect((await engine.transcribe(wav)).text).toBe('Hello there.');
    expect(fn.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/transcribe/v1/audio/transcriptions', `Bearer ${token}`]]);

    await account.signOut();
    expect(await container.read(transcriptionEngineEntry).isAvailable()).toBe(false);
    await expect(container.read(transcriptionEngineEntry).transcribe(wav)).rejects.toThrow(
      'Cloud transcription needs an account. Sign in from Settings, under Storage, or switch to the on-device engine.',
    );
    // Still the one request from before: the refusal comes without contacting the server.
    expect(fn.requests).toHaveLength(1);
  });

  it('the feedback request carries the token only while someone is signed in', async () => {
    const endpoint = await server();
    endpoint.reply({ status: 200, body: '{}', contentType: 'application/json' });
    const { container, account } = await appWith(endpoint);
    await account.createAccount('fay@example.com', 'secret-one');
    const token = await account.idToken();
    await container.read(feedbackSenderEntry).send('Signed in and happy');
    await account.signOut();
    await container.read(feedbackSenderEntry).send('Signed out now');
    expect(endpoint.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${token}`, undefined]);
  });

  it('a token that has expired during a long session is refreshed without a sign-in', async () => {
    const fn = await server();
    const { container, wav, account } = await appWith(fn);
    const user = await account.createAccount('gus@example.com', 'secret-one');
    const first = await account.idToken();
    // Token times count whole seconds, so one refreshed within the same second could equal the
    // first. The wait makes the two differ.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // Two hours on: the token's hour is long over.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3_600_000 });
    // With Date alone faked, network calls and timers go on as usual. The finally block restores
    // the clock even when the transcription fails, so that later code does not run two hours
    // ahead.
    try {
      await container.read(transcriptionEngineEntry).transcribe(wav);
    } finally {
      vi.useRealTimers();
    }
    const sent = fn.requests[0]!.headers.authorization!.slice('Bearer '.length);
    expect(sent).not.toBe(first);
    expect(claims(sent)).toMatchObject({ user_id: user.uid });
    expect(account.state.value.user?.uid).toBe(user.uid);
  });
});

/**
 * A JWT is header, payload and signature joined by dots, and the middle part is base64url JSON.
 * The signature is not checked here; the tests just read the claims.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
}
