/*
 * Follows notes from one device's microphone through the transcription request and the Firestore
 * emulator to a second device's list, all under one account. Set-up starts the emulators and makes
 * the special build side by side, then points PURLO_DIST at that build; teardown puts the variable
 * back. The single test is one ordered story: the first device's two notes must be mirrored before
 * the second device is launched, and the sign-out at the end relies on the POST count built up by
 * then.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { AuthEmulator, FirestoreEmulator, buildAppWithFirebase, skipWithoutFirestore } from '../support/firebase-emulators.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { notebook, notesIn, tab } from './pages/home/home-journeys.ts';

// Two phones of one user, each a Chromium with its own profile, on a copy of the app built to reach
// the Auth and Firestore emulators; the cloud engine's function is the test's transcription server.
const PROJECT = 'demo-purlo-cloud';
/**
 * Both devices are seeded with this same notebook id and use it as their default, so their notes
 * land in one notebook.
 */
const TRIPS = '5f1c1c2a-8d1e-4c1e-9a51-0a0b0c0d0e01';
/**
 * Worked out while the module loads, because skipIf needs its answer when the suite is declared.
 */
const skip = skipWithoutFirestore();

describe.skipIf(skip)('a signed-in user on two devices', () => {
  let auth: AuthEmulator;
  const firestore = new FirestoreEmulator(PROJECT, { firestore: ports.cloudFirestore, websocket: ports.cloudFirestoreWebsocket });
  let build: Awaited<ReturnType<typeof buildAppWithFirebase>>;
  // Read while the suite is being declared, before beforeAll overwrites the variable.
  const savedDist = process.env.PURLO_DIST;

  beforeAll(async () => {
    // The third result is dropped because the firestore object already exists. If any of the three
    // fails, auth and build stay unassigned, which is why afterAll reaches them with optional
    // calls.
    [auth, build] = await Promise.all([
      AuthEmulator.start(PROJECT, { auth: ports.cloudAuth, hub: ports.cloudHub, logging: ports.cloudLogging }),
      buildAppWithFirebase({
        VITE_FIREBASE_PROJECT_ID: PROJECT,
        VITE_FIREBASE_AUTH_EMULATOR: `http://127.0.0.1:${ports.cloudAuth}`,
        VITE_FIREBASE_FIRESTORE_EMULATOR: `127.0.0.1:${ports.cloudFirestore}`,
      }),
      firestore.start(),
    ]);
    process.env.PURLO_DIST = build.dist;
  }, 240_000);

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedDist === undefined) delete process.env.PURLO_DIST;
    else process.env.PURLO_DIST = savedDist;
    // allSettled lets every clean-up run to its end even when another one fails.
    await Promise.allSettled([auth?.stop(), firestore.stop(), build?.remove()]);
  });

  // Declared below the two hooks, so any beforeAll registered by this call comes after the one
  // that sets PURLO_DIST.
  const fixture = appFixture({
    app: ports.cloudAccount,
    microphone: { words: 'Pack the blue scarf.', before: 0.5, after: 5 },
    transcription: { allowOrigin: '*' },
    launch: { phone: true, microphone: true },
  });

  // A function, so that the server's origin is read inside the running test and not while the
  // suite is being declared.
  const settings = () => ({
    onboardingComplete: true,
    engine: 'cloud' as const,
    cloudEndpoint: `${fixture.server.origin}/transcribe`,
    storageMode: 'online' as const,
    defaultNotebookId: TRIPS,
    autoStopOnSilence: true,
    pauseSeconds: 1.5,
  });

  async function signIn(page: Page): Promise<void> {
    await page.goto(fixture.url('/auth'));
    await page.getByTestId('sign-in-email').locator('input').fill('traveller@example.com');
    await page.getByTestId('sign-in-password').locator('input').fill('secret-one');
    await page.getByTestId('sign-in-submit').click();
    // Later steps need a signed-in session, so this does not return until the account card shows.
    await page.getByTestId('signed-in-card').waitFor();
  }

  /** Records from the home screen's button and closes the saved note, back on the notes tab. */
  async function recordFromHome(page: Page): Promise<void> {
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    await tab(page, 'Notes').click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    // Nothing clicks stop. The microphone's five quiet seconds outlast the 1.5-second pause, and
    // the capture ends by itself.
    await page.getByTestId('record-button').click();
    // The heading names the default notebook, so this also checks where the note was filed.
    await page.getByRole('heading', { name: 'Woven into Trips' }).waitFor({ timeout: 30_000 });
    await page.locator('mdui-button', { hasText: 'Done' }).click();
    await page.getByTestId('saved-view').waitFor({ state: 'detached' });
  }

  // A document's name is a full path and its last segment is the id: "a/b/c" gives "c". Sorting
  // makes the result independent of the order returned.
  const documentIds = async (path: string) => (await firestore.documents(path)).map((d) => d.name.split('/').at(-1)).sort();

  it('transcribes with the account’s token, mirrors at the first save, and the other device catches up', async () => {
    const uid = await auth.createAccount('traveller@example.com', 'secret-one');
    let posts = 0;
    // Both microphones play the same words, so the reply is varied by POST count to tell the notes
    // apart: the first device's recording gets the scarf, the second device's gets the train.
    fixture.server.reply(() => jsonReply({ text: ++posts === 1 ? 'Pack the blue scarf.' : 'Book the night train.', language: 'en' }));

    const one = await fixture.launch();
    await fixture.seed(
      { settings: settings(), notebooks: [notebook(TRIPS, 'Trips', 0, { imagePath: '/documents/covers/beach.png' })], notes: notesIn(TRIPS, 1, 'seeded') },
      one,
    );
    const first = await one.context.newPage();
    await signIn(first);
    // Signing in uploads nothing by itself; the seeded note waits for the first save.
    expect(await documentIds(`users/${uid}/transcriptions`)).toEqual([]);
    await recordFromHome(first);

    const [post] = fixture.server.requests.filter((request) => request.method === 'POST');
    // The app appends /v1/audio/transcriptions to the configured endpoint, which ends in
    // /transcribe.
    expect(post!.url).toBe('/transcribe/v1/audio/transcriptions');
    const token = post!.headers.authorization!.replace(/^Bearer /, '');
    // The middle of a token's three dot-separated parts is its payload, JSON in base64url.
    // Decoding it shows whose account the request was made for.
    expect(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString())).toMatchObject({ user_id: uid });
    // The seeded note and the new recording. Polling allows for the upload finishing after the
    // saved view has closed.
    await expect.poll(async () => (await documentIds(`users/${uid}/transcriptions`)).length, { timeout: 20_000 }).toBe(2);
    const [book] = await firestore.documents(`users/${uid}/notebooks`);
    // The cover path names a file on the first device, so it must stay out of the mirrored
    // notebook.
    expect(JSON.stringify(book!.fields)).not.toContain('imagePath');

    const two = await fixture.launch();
    await fixture.seed({ settings: settings(), notebooks: [notebook(TRIPS, 'Trips', 0)] }, two);
    const second = await two.context.newPage();
    await signIn(second);
    await recordFromHome(second);
    // Its own note, then the first device's two once its mirror listens.
    await expect.poll(() => second.getByTestId('note-count').textContent(), { timeout: 20_000 }).toBe('3 notes');
    // Only the first device's recording was given this text, so finding it here shows that it
    // travelled through the account.
    await second.getByText('Pack the blue scarf.').first().waitFor();

    // Signed out, the cloud engine stops before recording, with its sentence.
    await first.goto(fixture.url('/settings'));
    await first.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign out' }).click();
    await first.getByTestId('account-card').getByText('Sign in once and your notes follow you.').waitFor();
    await first.goto(fixture.url('/capture'));
    await first.getByRole('button', { name: 'RECORD' }).click();
    await first.getByText('Cloud transcription needs an account. Sign in from Settings, under Storage, or switch to the on-device engine.').waitFor();
    expect(await first.locator('[data-status]').getAttribute('data-status')).not.toBe('recording');
    // One POST per device from the earlier recordings; the refused attempt added none.
    expect(fixture.server.requests.filter((request) => request.method === 'POST')).toHaveLength(2);
  });
});
