/*
 * Checks that notes follow a user between browser profiles and stay apart between accounts, by
 * comparing what the app lists with the documents held in Firestore. The suite starts the
 * emulators, builds the app against them and points an environment variable at that build until
 * the end. A test creates an account, launches seeded profiles, signs in through the screens and
 * then polls the app and the cloud, since changes reach either side in their own time. Accounts
 * and documents are shared state, emptied after each test, so the tests can't run side by side.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { AuthEmulator, FirestoreEmulator, buildAppWithFirebase, skipWithoutFirestore } from '../support/firebase-emulators.ts';
import { ports } from '../support/ports.ts';
import { jsonReply } from '../support/transcription-server.ts';
import { chooseFromMenu } from './note-detail-journeys.ts';
import { notebook, notesIn, tab } from './pages/home/home-journeys.ts';

// Two phones of one user, each a Chromium with its own profile, on a copy of the app built to reach
// the Auth and Firestore emulators; the cloud engine's function is the test's transcription server.
const PROJECT = 'demo-purlo-cloud';
/**
 * Ties the seeded notebook, its notes and the defaultNotebookId setting together, so a new
 * recording lands beside the seeded notes.
 */
const TRIPS = '5f1c1c2a-8d1e-4c1e-9a51-0a0b0c0d0e01';
/**
 * Worked out while the module loads, because describe.skipIf needs its answer before any hook
 * runs.
 */
const skip = skipWithoutFirestore();

describe.skipIf(skip)('a signed-in user on two devices', () => {
  let auth: AuthEmulator;
  // Only constructed here. The emulator is started in beforeAll, so a skipped suite doesn't start
  // it.
  const firestore = new FirestoreEmulator(PROJECT, { firestore: ports.cloudFirestore, websocket: ports.cloudFirestoreWebsocket });
  let build: Awaited<ReturnType<typeof buildAppWithFirebase>>;
  // Read while the suite is being declared, before beforeAll overwrites the variable, so afterAll
  // can put it back.
  const savedDist = process.env.PURLO_DIST;

  beforeAll(async () => {
    // The three can run together because the build needs only the emulators' ports, which are
    // fixed beforehand, and not running emulators.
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
    // If the setup failed, auth and build were never assigned, hence the optional calls. With
    // allSettled, one failed stop doesn't keep the others from being waited for.
    await Promise.allSettled([auth?.stop(), firestore.stop(), build?.remove()]);
  });

  afterEach(async () => {
    // Every test creates its first account with the same email, so both accounts and documents
    // have to go before the next one starts.
    await firestore.clear();
    await auth.clearAccounts();
  });

  // The five quiet seconds after the speech outlast the 1.5-second pause in the settings, so a
  // recording can end by itself.
  const fixture = appFixture({
    app: ports.cloudAccount,
    microphone: { words: 'Pack the blue scarf.', before: 0.5, after: 5 },
    transcription: { allowOrigin: '*' },
    launch: { phone: true, microphone: true },
  });

  // A function, so the server's origin is read when a test runs and not while the suite is being
  // declared.
  const settings = () => ({
    onboardingComplete: true,
    engine: 'cloud' as const,
    cloudEndpoint: `${fixture.server.origin}/transcribe`,
    storageMode: 'online' as const,
    defaultNotebookId: TRIPS,
    autoStopOnSilence: true,
    pauseSeconds: 1.5,
  });

  /** Signs in from the settings, answering the question about the phone's own notes when it comes. */
  async function signIn(page: Page, answer: 'add' | 'apart' | null = null, email = 'traveller@example.com', password = 'secret-one'): Promise<void> {
    await page.goto(fixture.url('/settings'));
    await page.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign in or create account' }).click();
    await page.getByTestId('sign-in-email').locator('input').fill(email);
    await page.getByTestId('sign-in-password').locator('input').fill(password);
    await page.getByTestId('sign-in-submit').click();
    // Back on the settings, signed in.
    await page.getByTestId('account-card').getByText(`Syncing as ${email}`).waitFor();
    // With null the helper neither answers nor looks for the question. Pass an answer only where
    // the profile holds records from outside the account, or the wait below will time out.
    if (answer !== null) {
      const question = page.getByTestId('account-card').getByTestId('other-records');
      await question.getByText('Add them to this account?', { exact: false }).waitFor();
      await question.getByTestId(answer === 'add' ? 'other-records-add' : 'other-records-apart').click();
      // The two answers end differently: adding removes the question, while keeping apart leaves
      // the element in place, marked with data-asked.
      if (answer === 'add') await question.waitFor({ state: 'detached' });
      else await page.locator('[data-testid="other-records"][data-asked]').waitFor();
    }
  }

  /** The notes the notes tab lists, by their text. */
  async function listed(page: Page): Promise<string[]> {
    // Each call loads the home page again, so polling this helper reloads the app on every attempt
    // and leaves the page on the notes tab.
    await page.goto(fixture.url('/'));
    await tab(page, 'Notes').click();
    // Waits for the count first, so that an empty result means no notes rather than a list that
    // hasn't been drawn.
    await page.getByTestId('note-count').waitFor();
    // Returns the cards' note ids, sorted so that the order on screen doesn't matter to the
    // comparison.
    return (await page.locator('[data-testid="notes-grid"] [data-note-id]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-note-id')!))).sort();
  }

  async function editNote(page: Page, id: string, text: string): Promise<void> {
    await page.goto(fixture.url(`/note/${id}`));
    await page.getByTestId('note-text').waitFor();
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Your note' }).fill(text);
    await page.getByRole('button', { name: 'Save' }).click();
    // The match must have the text and also be the note's own element, so the textbox that was
    // just filled can't satisfy it. This shows the edit on this phone only; callers check the
    // other phone or the cloud themselves.
    await page.getByText(text, { exact: true }).and(page.getByTestId('note-text')).waitFor();
  }

  async function deleteNote(page: Page, id: string): Promise<void> {
    await page.goto(fixture.url(`/note/${id}`));
    await page.getByTestId('note-text').waitFor();
    await chooseFromMenu(page, 'Delete');
    // Narrowed to the visible dialog, as a hidden one with the same id would make the locator
    // ambiguous.
    const dialog = page.getByTestId('delete-dialog').filter({ visible: true });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Returns only after the dialog has closed, so a caller's next navigation doesn't cut in while
    // it is still open.
    await dialog.waitFor({ state: 'hidden' });
  }

  /** Records from the home screen's button and closes the saved note, back on the notes tab. */
  async function recordFromHome(page: Page): Promise<void> {
    await page.goto(fixture.url('/'));
    await page.getByTestId('notebook-shelf').waitFor();
    await tab(page, 'Notes').click();
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByTestId('record-button').click();
    // The longer limit spans the speech, the pause that ends it and the transcription. The heading
    // relies on the profile having the Trips notebook as its default.
    await page.getByRole('heading', { name: 'Woven into Trips' }).waitFor({ timeout: 30_000 });
    await page.locator('mdui-button', { hasText: 'Done' }).click();
    await page.getByTestId('saved-view').waitFor({ state: 'detached' });
  }

  // A document's name is its full path, so the last segment is the id: a path ending in
  // "transcriptions/trip-0" gives "trip-0".
  const documentIds = async (path: string) => (await firestore.documents(path)).map((d) => d.name.split('/').at(-1)).sort();

  it('a phone closed while the other edits and deletes gets both, and brings back neither the old text nor the note', async () => {
    const uid = await auth.createAccount('traveller@example.com', 'secret-one');
    const one = await fixture.launch();
    await fixture.seed({ settings: settings(), notebooks: [notebook(TRIPS, 'Trips', 0)], notes: notesIn(TRIPS, 3, 'trip') }, one);
    const first = await one.context.newPage();
    first.on('console', (m) => m.text().startsWith('SPACE') && console.log(m.text()));
    await signIn(first, 'add');
    await expect.poll(() => documentIds(`users/${uid}/transcriptions`), { timeout: 20_000 }).toEqual(['trip-0', 'trip-1', 'trip-2']);

    const two = await fixture.launch();
    // Only settings are seeded here, so the notes this phone lists later can have come only from
    // the cloud.
    await fixture.seed({ settings: settings() }, two);
    let second = await two.context.newPage();
    await signIn(second);
    await expect.poll(() => listed(second), { timeout: 20_000 }).toEqual(['trip-0', 'trip-1', 'trip-2']);
    // The app is closed on the second phone; its profile keeps the boxes and the sign-in.
    await second.close();

    await editNote(first, 'trip-0', 'Edited on the first phone.');
    await deleteNote(first, 'trip-1');
    // The deletion must have reached the cloud before the second phone opens, otherwise its list
    // could rightly still hold trip-1.
    await expect.poll(() => documentIds(`users/${uid}/transcriptions`), { timeout: 20_000 }).toEqual(['trip-0', 'trip-2']);

    second = await two.context.newPage();
    await expect.poll(() => listed(second), { timeout: 20_000 }).toEqual(['trip-0', 'trip-2']);
    // The second phone changes a different note from the first, so both edits have to survive side
    // by side.
    await editNote(second, 'trip-2', 'Edited on the second phone.');
    await second.goto(fixture.url('/note/trip-0'));
    await second.getByText('Edited on the first phone.', { exact: true }).waitFor({ timeout: 20_000 });

    await expect.poll(() => listed(first), { timeout: 20_000 }).toEqual(['trip-0', 'trip-2']);
    await first.goto(fixture.url('/note/trip-2'));
    await first.getByText('Edited on the second phone.', { exact: true }).waitFor({ timeout: 20_000 });
    // Firestore wraps each value in its type, so the text sits under stringValue. The result maps
    // ids to texts, and a trip-1 uploaded again would show up as a third key.
    const texts = Object.fromEntries((await firestore.documents(`users/${uid}/transcriptions`)).map((d) => [d.name.split('/').at(-1), (d.fields.text as { stringValue: string }).stringValue]));
    expect(texts).toEqual({ 'trip-0': 'Edited on the first phone.', 'trip-2': 'Edited on the second phone.' });

    // The account card says the cloud has everything.
    await first.goto(fixture.url('/settings'));
    await first.getByTestId('account-card').getByText('Everything is in the cloud.').waitFor({ timeout: 20_000 });
  });

  it('another account signing up on the phone sees none of the first account’s notes until asked, and uploads none', async () => {
    const a = await auth.createAccount('traveller@example.com', 'secret-one');
    const phone = await fixture.launch();
    await fixture.seed({ settings: settings(), notebooks: [notebook(TRIPS, 'Trips', 0)], notes: notesIn(TRIPS, 2, 'a') }, phone);
    const page = await phone.context.newPage();
    await signIn(page, 'add');
    await expect.poll(() => documentIds(`users/${a}/transcriptions`), { timeout: 20_000 }).toEqual(['a-0', 'a-1']);
    await page.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign out' }).click();
    await page.getByTestId('account-card').getByText('Sign in once and your notes follow you.').waitFor();
    // Signing out hides the notes without removing them: the question further down still counts
    // two notes on this phone.
    expect(await listed(page)).toEqual([]);

    // A second account is made on the same phone.
    await page.goto(fixture.url('/settings'));
    await page.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign in or create account' }).click();
    // Switches the form from signing in to creating an account, which the signIn helper doesn't
    // do.
    await page.getByTestId('sign-in-switch').click();
    await page.getByTestId('sign-in-email').locator('input').fill('second@example.com');
    await page.getByTestId('sign-in-password').locator('input').fill('secret-two');
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('signed-in-card').waitFor();
    await page.goto(fixture.url('/settings'));
    const question = page.getByTestId('account-card').getByTestId('other-records');
    await question.getByText('This phone holds 2 notes and 1 notebook that are not in this account', { exact: false }).waitFor();
    // This account was made through the screens, so its id isn't returned to the test. It is the
    // one that isn't the first account's.
    const b = (await auth.accountIds()).find((id) => id !== a)!;
    // The question is still open at this point, so neither the list nor the cloud may have taken
    // anything from the first account.
    expect(await listed(page)).toEqual([]);
    expect(await documentIds(`users/${b}/transcriptions`)).toEqual([]);
    expect(await documentIds(`users/${b}/notebooks`)).toEqual([]);

    // Kept apart: not asked again, and still nothing of A's in B's cloud after a reload.
    await page.goto(fixture.url('/settings'));
    await page.getByTestId('account-card').getByTestId('other-records-apart').click();
    await page.getByTestId('account-card').getByText('2 notes and 1 notebook on this phone are kept apart from this account.').waitFor();
    // The reload shows that the choice was stored and doesn't live only in the open page.
    await page.reload();
    await page.getByTestId('account-card').getByText('2 notes and 1 notebook on this phone are kept apart from this account.').waitFor();
    expect(await listed(page)).toEqual([]);
    expect(await documentIds(`users/${b}/transcriptions`)).toEqual([]);

    // A comes back to its own notes.
    await page.goto(fixture.url('/settings'));
    await page.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign out' }).click();
    // No answer is passed, because these notes already belong to the account that is coming back.
    await signIn(page);
    expect(await listed(page)).toEqual(['a-0', 'a-1']);
  });

  it('a phone signing in, or opened again, gets the cloud’s notes without saving anything; transcription uses the account’s token', async () => {
    const uid = await auth.createAccount('traveller@example.com', 'secret-one');
    let posts = 0;
    // Only the first reply carries the scarf sentence, so a second transcription would stand out
    // by its text.
    fixture.server.reply(() => jsonReply({ text: ++posts === 1 ? 'Pack the blue scarf.' : 'Book the night train.', language: 'en' }));
    const one = await fixture.launch();
    await fixture.seed({ settings: settings(), notebooks: [notebook(TRIPS, 'Trips', 0)], notes: notesIn(TRIPS, 2, 'trip') }, one);
    const first = await one.context.newPage();
    first.on('console', (m) => m.text().startsWith('SPACE') && console.log(m.text()));
    await signIn(first, 'add');
    await expect.poll(() => documentIds(`users/${uid}/transcriptions`), { timeout: 20_000 }).toEqual(['trip-0', 'trip-1']);

    const two = await fixture.launch();
    await fixture.seed({ settings: settings() }, two);
    let second = await two.context.newPage();
    await signIn(second);
    await expect.poll(() => listed(second), { timeout: 20_000 }).toEqual(['trip-0', 'trip-1']);
    await second.close();

    second = await two.context.newPage();
    await second.goto(fixture.url('/'));
    await tab(second, 'Notes').click();
    await second.getByTestId('note-count').getByText('2 notes').waitFor();
    await recordFromHome(first);
    // The second page isn't reloaded after the recording, so the note has to arrive while the app
    // is open.
    await second.getByText('Pack the blue scarf.').first().waitFor({ timeout: 20_000 });
    await second.getByTestId('note-count').getByText('3 notes').waitFor();

    const [post] = fixture.server.requests.filter((request) => request.method === 'POST');
    // The app adds the API path to the configured endpoint, which ends in /transcribe.
    expect(post!.url).toBe('/transcribe/v1/audio/transcriptions');
    const token = post!.headers.authorization!.replace(/^Bearer /, '');
    // The token is a JWT, whose middle segment is base64url-encoded JSON. Its user_id must be the
    // signed-in account; the signature isn't checked here.
    expect(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString())).toMatchObject({ user_id: uid });

    // Signed out, the cloud engine stops before recording, with its sentence.
    await first.goto(fixture.url('/settings'));
    await first.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign out' }).click();
    await first.getByTestId('account-card').getByText('Sign in once and your notes follow you.').waitFor();
    await first.goto(fixture.url('/capture'));
    await first.getByRole('button', { name: 'RECORD', exact: true }).click();
    await first.getByText('Cloud transcription needs an account. Sign in from Settings, under Storage, or switch to the on-device engine.').waitFor();
    expect(await first.locator('[data-status]').getAttribute('data-status')).not.toBe('recording');
    // Still the one POST from the earlier recording, so the signed-out attempt sent nothing.
    expect(fixture.server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });
});
